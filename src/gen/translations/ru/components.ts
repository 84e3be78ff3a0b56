/*
 * Russian texts for traffic statistics and subscription details, laid over the English table of
 * the same shape. `satisfies` checks the keys against that table while keeping this object's own
 * type, and the type-only import adds no runtime dependency on it.
 */
import type { Overlay } from "../../../core/localization/text-tree";
import type { componentsEn } from "../en/components";

export const componentsRu = {
  stats: {
    connection: "Соединение",
    traffic: "Трафик",
    trafficLive: "Текущий трафик",
    trafficTotal: "Общий трафик",
    uplink: "Отправка",
    downlink: "Прием",
    speed: "Скорость",
    totalTransferred: "Всего передано",
  },
  subscriptionInfo: {
    upload: "Отправка",
    download: "Загрузка",
    total: "Общий трафик",
    expireDate: "Дата окончания",
    expired: "Истекла",
    noTraffic: "Трафик исчерпан",
    remainingTime: "Оставшееся время",
    remainingDuration: ({ duration }: { duration: unknown }) => `осталось ${String(duration)} дней`,
    remainingDurationNew: ({ duration }: { duration: unknown }) => `${String(duration)} дней`,
    // The argument names must match the English entry, since callers pass the same object for
    // either language.
    remainingTrafficSemanticLabel: ({ consumed, total }: { consumed: unknown; total: unknown }) =>
      `израсходовано ${String(consumed)} из ${String(total)} трафика`,
    remainingTraffic: "Оставшийся трафик",
    remainingUsage: "Осталось",
    profileSite: "Провайдер",
    profileSupport: "Поддержка",
  },
} satisfies Overlay<typeof componentsEn>;
