/**
 * The app's dialogs as the dialog host shows them: the modal frame and, by the request's kind, the
 * foundation's dialogs and those of the features. Loaded apart from the first screen.
 */
import Dialog from "@mui/material/Dialog";
import type { ReactNode } from "react";
import { CustomAlertDialog } from "../../core/router/dialog/custom-alert-dialog";
import type { DialogViewProps } from "../../core/router/dialog/dialog-host-view";
import type { DialogRequest } from "../../core/router/dialog/dialog-notifier";
import { NewVersionDialog } from "../../core/router/dialog/new-version-dialog";
import { SettingPickerDialog } from "../../core/router/dialog/setting-picker-dialog";
import { WarpLicenseDialog } from "../../core/router/dialog/warp-license-dialog";
import { KelvoLogoutDialog } from "../kelvo/account/widget/kelvo-logout-dialog";
import { KelvoPermissionDeniedDialog } from "../kelvo/widget/kelvo-permission-denied-dialog";
import { WindowClosingDialog } from "../window/widget/window-closing-dialog";

/**
 * Picks the dialog for a request by its kind, and AppDialogView sets the result inside the modal
 * frame. Dialogs that only inform get a wrapped close that drops any argument, so they end with no
 * answer; those that return a choice get close itself, and what they pass becomes the result. A
 * kind without a case falls through to undefined, which would leave the frame empty.
 */
function content(request: DialogRequest, close: (result?: unknown) => void): ReactNode {
  switch (request.kind) {
    case "customAlert":
      return <CustomAlertDialog title={request.title} message={request.message} onClose={() => close()} />;
    case "vpnPermissionDenied":
      return <KelvoPermissionDeniedDialog onClose={() => close()} />;
    case "warpLicense":
      return <WarpLicenseDialog onClose={close} />;
    case "settingPicker":
      // onReset comes straight from the request and does not pass through close, so a reset by
      // itself gives the host no result.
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
    case "kelvoLogout":
      return <KelvoLogoutDialog onClose={close} />;
  }
}

/** A tap outside closes the dialog with no answer. */
export function AppDialogView({ request, close }: DialogViewProps) {
  // The frame is open for as long as it is mounted, so it goes away only when the host stops
  // rendering it after close. Material UI calls onClose with an event and a reason, for Escape as
  // well as a tap outside; the wrapper keeps the event from being taken for an answer.
  return (
    <Dialog open onClose={() => close(undefined)} data-dialog={request.kind} maxWidth={false}>
      {content(request, close)}
    </Dialog>
  );
}
