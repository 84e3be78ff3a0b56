/**
 * Offers a log file for sharing and tells where it is. A phone's share sheet is an answer in
 * itself; a desktop has none and shows the file in its file manager instead, which may open
 * somewhere the user does not look, or not at all. So after a desktop's showing the user is told
 * the folder, with the path to copy, and also when nothing could open it.
 */
import type { Translations } from "../../../core/localization/translations";
import type { InAppNotificationController } from "../../../core/notification/in-app-notification-controller";
import type { Platform } from "../../../platform";
import { UriUtils } from "../../../utils/uri-utils";

export interface ShareLogFileDeps {
  readonly platform: Platform;
  readonly toasts: InAppNotificationController;
  readonly texts: () => Translations;
  /** Puts a text on the clipboard. */
  readonly copy: (text: string) => Promise<void>;
}

/** The file's name and its folder, by either kind of separator. */
function splitPath(path: string): { file: string; folder: string } {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut < 0 ? { file: path, folder: "" } : { file: path.slice(cut + 1), folder: path.slice(0, cut) || path[0]! };
}

export async function shareLogFile(deps: ShareLogFileDeps, path: string): Promise<void> {
  const outcome = await UriUtils.shareFile(deps.platform, path);
  // The share sheet was there, and the user used it or closed it.
  if (outcome === "success" || outcome === "dismissed") return;
  const texts = deps.texts();
  const where = splitPath(path);
  const copyPath = {
    label: texts.pages.logs.copyPath,
    onClick: () => {
      deps.copy(path).then(
        () => deps.toasts.showSuccessToast(deps.texts().common.msg.export.clipboard.success),
        () => deps.toasts.showErrorToast(deps.texts().common.msg.export.clipboard.failure),
      );
    },
  };
  if (outcome === "revealed") deps.toasts.showActionToast("info", texts.pages.logs.fileShown(where), copyPath);
  else deps.toasts.showActionToast("error", texts.pages.logs.fileNotShown(where), copyPath);
}
