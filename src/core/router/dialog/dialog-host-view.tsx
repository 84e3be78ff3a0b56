import { useEffect, useState, type ComponentType } from "react";
import { useContainer } from "../../../lib/provider";
import { InfraLogger } from "../../logger";
import { dialogHostProvider, type DialogRequest } from "./dialog-notifier";

const logger = InfraLogger.of("DialogHostView");

/** One open dialog: its frame and its content for the request; `close` answers the caller. */
export interface DialogViewProps {
  readonly request: DialogRequest;
  readonly close: (result?: unknown) => void;
}
export type DialogView = ComponentType<DialogViewProps>;

interface OpenDialog {
  id: number;
  request: DialogRequest;
  close: (result?: unknown) => void;
}

/**
 * Where the app-wide dialogs appear, over everything; mounted once beside the root navigator.
 * Dialogs stack: a later one opens on top, and each answers its own caller.
 *
 * What the dialogs look like is the app's to give (some of them belong to features), and it is
 * fetched apart from the first screen: `loadView` runs when the first dialog opens, and that
 * dialog appears once its view is there, never as an empty frame. A view that cannot be loaded
 * answers the caller with nothing, as when no host is mounted; the next dialog tries again.
 */
export function DialogHostView({ loadView }: { loadView: () => Promise<DialogView> }) {
  const container = useContainer();
  const [open, setOpen] = useState<OpenDialog[]>([]);
  const [View, setView] = useState<DialogView | null>(null);

  useEffect(() => {
    let next = 0;
    let mounted = true;
    let loading: Promise<DialogView> | null = null;
    const view = async (): Promise<DialogView | undefined> => {
      loading ??= loadView();
      try {
        const loaded = await loading;
        // A component is itself a function: the state setter must not call it.
        if (mounted) setView(() => loaded);
        return loaded;
      } catch (e) {
        loading = null;
        logger.error("a dialog's view could not be loaded; the dialog is not shown", e);
        return undefined;
      }
    };
    const detach = container.read(dialogHostProvider.notifier).attach({
      open: async (request) => {
        if ((await view()) === undefined || !mounted) return undefined;
        return new Promise<unknown>((resolve) => {
          const id = ++next;
          let done = false;
          const close = (result?: unknown) => {
            if (done) return;
            done = true;
            setOpen((all) => all.filter((d) => d.id !== id));
            resolve(result);
          };
          setOpen((all) => [...all, { id, request, close }]);
        });
      },
    });
    return () => {
      mounted = false;
      detach();
    };
  }, [container, loadView]);

  if (View === null) return null;
  return (
    <>
      {open.map(({ id, request, close }) => (
        <View key={id} request={request} close={close} />
      ))}
    </>
  );
}
