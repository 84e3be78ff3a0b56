/*
 * Russian labels for the connection states, checked against the English table by `satisfies` so
 * that an unknown key fails to compile.
 */
import type { Overlay } from "../../../core/localization/text-tree";
import type { connectionEn } from "../en/connection";

export const connectionRu = {
  tapToConnect: "Нажмите для подключения",
  connect: "Подключить",
  connecting: "Подключение...",
  connected: "Подключено",
  disconnect: "Отключить",
  disconnecting: "Отключение...",
  reconnect: "Переподключить",
  reconnectMsg: "Переподключение для учета изменений...",
  secure: "Защищено с помощью WARP",
} satisfies Overlay<typeof connectionEn>;
