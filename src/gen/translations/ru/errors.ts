/*
 * Gives the Russian wording of the error texts under the same keys as the English table. Both
 * imports are types only and vanish at build time, so this module does not load the English texts.
 * The table is checked against the English shape at its end, and it may be partial: `storage` has
 * no entries here.
 */
import type { Overlay } from "../../../core/localization/text-tree";
import type { errorsEn } from "../en/errors";

/**
 * `satisfies` checks the table against the overlay type while keeping the object's own inferred
 * type, so the groups present here stay known to the compiler. Some words must stay untranslated
 * because the user has to match or type them: «open» is how the printed line begins, and `npm
 * start` is a command. The button text in `useHere` echoes the instruction in `openElsewhere`, so
 * change the two together.
 */
export const errorsRu = {
  unexpected: "Непредвиденная ошибка",
  connection: {
    unexpected: "Непредвиденная ошибка подключения",
    timeout: "Тайм-аут подключения",
    badResponse: "Неверный ответ",
    connectionError: "Ошибка подключения",
    badCertificate: "Недействительный сертификат",
  },
  profiles: {
    unexpected: "Непредвиденная ошибка",
    notFound: "Профиль не найден",
    invalidConfig: "Неверная конфигурация",
    invalidUrl: "Неверный URL",
    canceledByUser: "Отменено пользователем",
  },
  connectivity: {
    unexpected: "Непредвиденный сбой",
    missingVpnPermission: "Отсутствует разрешение на VPN",
    missingNotificationPermission: "Отсутствует разрешение на уведомления",
    core: "Ошибка ядра",
  },
  singbox: {
    serviceNotRunning: "Служба не запущена",
    missingPrivilege: "Отсутствуют права",
    missingPrivilegeMsg:
      "Режим VPN требует прав администратора. Либо перезапустите приложение от имени администратора, либо измените режим службы.",
    invalidConfigOptions: "Неверные параметры конфигурации",
    invalidConfig: "Неверная конфигурация",
  },
  warp: {
    missingLicense: "Отсутствует лицензия Warp",
    missingLicenseMsg:
      "Выбранный профиль использует функцию WARP; для использования этой функции необходимо принять лицензию WARP.",
  },
  shell: {
    missingLaunch:
      "Kelvo нужно открывать по ссылке, которую выводит его оболочка (строка, начинающаяся с «open»): в ней код запуска и параметры запуска.",
    linkUsed:
      "Эта ссылка больше не действует: каждая ссылка оболочки Kelvo открывает приложение один раз. Откройте последнюю выведенную ссылку.",
    unreachable: "Не удаётся связаться с оболочкой Kelvo. Запустите её снова командой npm start.",
    stopped: "Оболочка Kelvo остановлена. Запустите её снова командой npm start.",
    tooLarge:
      "Оболочка Kelvo закрыла соединение: страница отправила сообщение больше, чем принимает оболочка. Перезагрузите страницу, чтобы подключиться снова.",
    openElsewhereTitle: "Kelvo открыт в другом окне",
    openElsewhere:
      "Kelvo работает в одном окне за раз, чтобы за подключением следило одно приложение. Откройте его здесь, чтобы перенести в это окно: другое окно остановится.",
    useHere: "Открыть здесь",
    notAnswering: "Оболочка Kelvo не отвечает. То, что вы нажмёте сейчас, не выполнится, пока она не ответит.",
    answeringAgain: "Оболочка Kelvo снова отвечает. То, что у неё запрашивалось, пока она молчала, не выполнено.",
  },
} satisfies Overlay<typeof errorsEn>;
