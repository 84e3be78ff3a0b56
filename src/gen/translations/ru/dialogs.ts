/*
 * Holds the Russian texts of the dialogs under the same keys as the English ones. The entries keep
 * the same kinds as their English counterparts: fixed strings, functions of a value, `linked`
 * lookups and `rich` sentences. The English module is imported as a type only, so it serves the
 * compile-time check and is not loaded from here.
 */
import { linked, rich, type Overlay } from "../../../core/localization/text-tree";
import type { dialogsEn } from "../en/dialogs";

/**
 * An overlay may leave keys out: proxyInfo here has no download or upload entry, although the
 * English table has both.
 */
export const dialogsRu = {
  sortProfiles: {
    title: "Сортировать по",
    sort: {
      name: "По алфавиту",
      lastUpdate: "Недавно обновлённые",
    },
  },
  warpLicense: {
    title: "Соглашение о WARP от Cloudflare",
    description: rich<"privacy" | "tos">(({ privacy, tos }) => {
      // The label is in the instrumental case because it follows "соглашаетесь с" in the sentence
      // below; it would read wrongly as a heading on its own.
      const t = tos("Условиями обслуживания");
      const p = privacy("Политикой конфиденциальности");
      // Word order differs from English: the product name comes after both labels, so the last
      // plain piece starts with a space and carries the name and the full stop. Each language can
      // arrange its pieces freely because the caller only supplies the builders.
      return [
        "Cloudflare WARP - это бесплатный провайдер WireGuard VPN. Включая эту опцию, вы соглашаетесь с ",
        t,
        " и ",
        p,
        " Cloudflare WARP.",
      ];
    }),
  },
  newVersion: {
    title: "Доступно обновление",
    msg: linked((read) => "Доступна новая версия " + read("common.appTitle") + ". Хотите обновить сейчас?"),
    currentVersion: "Текущая версия: ",
    newVersion: "Новая версия: ",
    updateNow: "Обновить сейчас",
  },
  confirmation: {
    settings: {
      import: {
        msg: "Все параметры конфигурации будут перезаписаны указанными значениями. Вы уверены?",
      },
    },
    profile: {
      delete: {
        title: "Удалить профиль",
        msg: "Вы уверены, что хотите навсегда удалить этот профиль?",
      },
    },
    perAppProxy: {
      shareOnGithub: {
        title: "Улучшение автовыбора",
        msg: 'Поделившись выбранными приложениями, вы помогаете пополнить список "автовыбора"',
      },
      import: {
        msg: "Весь ваш текущий выбор приложений для прокси будет заменён. Вы уверены, что хотите продолжить?",
      },
    },
    routeRule: {
      delete: {
        title: "Удалить правило",
        // The name is inserted unchanged inside quotation marks, so the Russian sentence needs no
        // case ending on it.
        msg: ({ rulename }: { rulename: unknown }) => `Вы уверены, что хотите удалить правило "${String(rulename)}"?`,
      },
    },
  },
  experimentalNotice: {
    title: "Используются экспериментальные функции",
    msg: "Вы включили экспериментальные функции, которые могут повлиять на качество подключения и вызвать непредвиденные ошибки. Вы всегда можете изменить или сбросить эти параметры на странице параметров конфигурации.",
    disable: "Больше не показывать",
  },
  noActiveProfile: {
    title: "Выберите профиль",
    msg: "Для начала добавьте профиль подключения с данными вашего VPN-подключения.\n\nЕщё нет VPN-сервера? Не беда — просто следуйте инструкции ниже, чтобы быстро и бесплатно его настроить.",
    helpBtn: {
      label: "Показать, как это сделать",
      url: "https://panel.example.com",
    },
  },
  unknownDomainsWarning: {
    title: "Предупреждение о внешней ссылке",
    youAreAboutToVisit: "Вы собираетесь перейти по адресу:",
    thisWebsiteIsNotInOurTrustedList: "Этого сайта нет в нашем списке доверенных. Будьте осторожны.",
  },
  proxyInfo: {
    fullTag: "Полный тег:",
    type: "Тип:",
    testTime: "Время проверки:",
    testDelay: "Задержка проверки:",
    isSelected: "Выбран:",
    isGroup: "Группа",
    isSecure: "Защищён:",
    port: "Порт:",
    host: "Хост:",
    ip: "IP:",
    countryCode: "Код страны:",
    region: "Регион:",
    city: "Город:",
    asn: "ASN:",
    organization: "Организация:",
    location: "Местоположение:",
    postalCode: "Почтовый индекс:",
  },
  windowClosing: {
    askEachTime: "Спрашивать каждый раз",
    alertMessage: "Скрыть или выйти из приложения?",
    remember: "Запомнить мой выбор",
  },
} satisfies Overlay<typeof dialogsEn>;
