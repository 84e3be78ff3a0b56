import Dialog from "@mui/material/Dialog";
import { useEffect, useState, type ReactNode } from "react";
import { KelvoPermissionDeniedDialog } from "../../../features/kelvo/widget/kelvo-permission-denied-dialog";
import { useContainer } from "../../../lib/provider";
import { CustomAlertDialog } from "./custom-alert-dialog";
import { dialogHostProvider, type DialogRequest } from "./dialog-notifier";
import { NewVersionDialog } from "./new-version-dialog";
import { SettingPickerDialog } from "./setting-picker-dialog";
import { WarpLicenseDialog } from "./warp-license-dialog";
import { WindowClosingDialog } from "./window-closing-dialog";

interface OpenDialog {
  id: number;
  request: DialogRequest;
  close: (result?: unknown) => void;
}

function content(request: DialogRequest, close: (result?: unknown) => void): ReactNode {
  switch (request.kind) {
    case "customAlert":
      return <CustomAlertDialog title={request.title} message={request.message} onClose={() => close()} />;
    case "vpnPermissionDenied":
      return <KelvoPermissionDeniedDialog onClose={() => close()} />;
    case "warpLicense":
      return <WarpLicenseDialog onClose={close} />;
    case "settingPicker":
      return (
        <SettingPickerDialog
          title={request.title}
          selected={request.selected}
          options={request.options}
          optionTitle={request.optionTitle}
          onReset={request.onReset}
          onClose={close}
        />
      );
    case "newVersion":
      return (
        <NewVersionDialog
          currentVersion={request.currentVersion}
          newVersion={request.newVersion}
          onClose={() => close()}
        />
      );
    case "windowClosing":
      return <WindowClosingDialog onClose={close} />;
  }
}

/**
 * Where the app-wide dialogs appear, over everything; mounted once beside the root navigator.
 * Dialogs stack: a later one opens on top, and each answers its own caller.
 */
export function DialogHostView() {
  const container = useContainer();
  const [open, setOpen] = useState<OpenDialog[]>([]);
  useEffect(() => {
    let next = 0;
    return container.read(dialogHostProvider.notifier).attach({
      open: (request) =>
        new Promise<unknown>((resolve) => {
          const id = ++next;
          let done = false;
          const close = (result?: unknown) => {
            if (done) return;
            done = true;
            setOpen((all) => all.filter((d) => d.id !== id));
            resolve(result);
          };
          setOpen((all) => [...all, { id, request, close }]);
        }),
    });
  }, [container]);
  return (
    <>
      {open.map(({ id, request, close }) => (
        <Dialog key={id} open onClose={() => close(undefined)} data-dialog={request.kind} maxWidth={false}>
          {content(request, close)}
        </Dialog>
      ))}
    </>
  );
}
