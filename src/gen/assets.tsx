import logoUrl from "../assets/images/logo.svg";

/** A vector asset drawn at a given size, scaled to fit with its proportions kept, centred and clipped. */
export class SvgGenImage {
  constructor(
    readonly path: string,
    private readonly url: string,
  ) {}

  svg(width: number, height: number, alt = "") {
    return (
      <span
        style={{
          display: "inline-flex",
          width,
          height,
          overflow: "hidden",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <img src={this.url} alt={alt} style={{ width: "100%", height: "100%", objectFit: "contain" }} />
      </span>
    );
  }
}

export const Assets = {
  images: {
    logo: new SvgGenImage("assets/images/logo.svg", logoUrl),
  },
};
