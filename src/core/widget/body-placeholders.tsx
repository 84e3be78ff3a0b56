/** Fill the rest of a scrolling page while its content loads, or when it failed. */
const fill = { display: "flex", flex: 1, minHeight: 160, alignItems: "center", justifyContent: "center" } as const;

/** `label` names what is loading, for a screen reader (a progress bar needs a name). */
export function SliverLoadingBodyPlaceholder({ label }: { label: string }) {
  return (
    <div style={fill}>
      <div role="progressbar" aria-busy="true" aria-label={label} className="kelvo-spinner" />
    </div>
  );
}

export function SliverErrorBodyPlaceholder({ message }: { message: string }) {
  return (
    <div style={{ ...fill, flexDirection: "column" }} role="alert">
      <span aria-hidden="true" style={{ fontSize: 32 }}>
        ⚠
      </span>
      <div style={{ height: 16 }} />
      <span>{message}</span>
    </div>
  );
}
