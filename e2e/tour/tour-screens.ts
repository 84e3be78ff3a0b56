/**
 * The road of the tour, screen by screen, as a user takes it: every button is found by the name
 * it carries in the run's language (read from the app's own tables).
 */
import { BuyPage } from "../pages/buy-page";
import { HomePage } from "../pages/home-page";
import { ServiceCheckPage } from "../pages/service-check-page";
import { ConnectionPickerPage } from "../pages/connection-picker-page";
import { NavigationPage } from "../pages/navigation-page";
import type { TourRun } from "./tour-run";

const ON_DEMAND = "pl-waw-ondemand";

export async function tourScreens(run: TourRun): Promise<void> {
  const { page, t } = run;
  const nav = new NavigationPage(page);
  const wide = run.setting.width >= 600;
  const button = (name: string | RegExp) => page.getByRole("button", { name, exact: typeof name === "string" });
  const dialog = () => page.getByRole("dialog");
  const closeDialog = async () => {
    await page.keyboard.press("Escape");
    await dialog().waitFor({ state: "detached" });
  };
  const general = t.pages.settings.general;
  // The back arrow's label is the component library's, not the app's tables'.
  const back = () =>
    page.getByRole("button", { name: t.$locale === "ru" ? "Назад" : "Back", exact: true }).locator("visible=true");
  /** The settings tab at its own page: the tab keeps the page last opened on it. */
  const settingsRoot = async () => {
    await nav.select(t.pages.settings.title);
    await nav.route("settings").or(nav.route("general")).or(nav.route("about")).first().waitFor();
    while (!(await nav.route("settings").isVisible())) await back().click();
  };

  // The intro, and its language picker.
  await page.getByRole("button", { name: t.common.start }).waitFor({ timeout: 20_000 });
  await run.check("intro");
  await button(new RegExp(general.locale)).click();
  await dialog().waitFor();
  await run.check("intro: language picker");
  await closeDialog();
  await run.focusBackOn(button(new RegExp(general.locale)), "intro: language picker");
  await button(t.common.start).click();

  // Signed out: the sign-in panel on the home tab and on the account tab.
  await page.getByRole("heading", { level: 1, name: t.kelvo.auth.welcomeTitle }).waitFor({ timeout: 20_000 });
  await run.check("home: sign-in panel");
  await nav.select(t.pages.profile.title);
  await nav.route("profile").getByRole("button", { name: t.kelvo.auth.loginTelegram }).waitFor();
  await run.check("account: sign-in panel");

  // A Google sign-in waits on the chooser page in the browser, its link on screen; the user gives up here.
  const profile = nav.route("profile");
  await profile.getByRole("button", { name: t.kelvo.auth.loginGoogle }).click();
  await profile.getByRole("group", { name: t.kelvo.auth.continueInBrowser }).waitFor({ timeout: 10_000 });
  await run.check("account: a Google sign-in waiting on the browser");
  await profile.getByRole("button", { name: t.kelvo.auth.cancel, exact: true }).click();

  // A Telegram sign-in, confirmed on the demo service's page.
  await nav.route("profile").getByRole("button", { name: t.kelvo.auth.loginTelegram }).click();
  await page.getByText(t.kelvo.auth.linkStep1Title).waitFor({ timeout: 10_000 });
  await run.check("account: waiting for the Telegram confirmation");
  await run.controls.demo("telegram/confirm");
  await nav.route("profile").getByRole("button", { name: t.kelvo.accountCard.logout }).waitFor({ timeout: 15_000 });
  await run.check("account");
  await nav.route("profile").getByRole("button", { name: t.kelvo.accountCard.logout }).click();
  await dialog().waitFor();
  await run.check("account: sign-out question");
  await dialog().getByRole("button", { name: t.kelvo.accountCard.cancel }).click();
  await dialog().waitFor({ state: "detached" });
  await run.focusBackOn(
    nav.route("profile").getByRole("button", { name: t.kelvo.accountCard.logout }),
    "account: sign-out question",
  );

  // The diagnostics card, opened, with its check of the service.
  const diagnostics = page.getByRole("button", { name: new RegExp(`^${t.kelvo.diagnostics.title}`) });
  await diagnostics.click();
  await page.getByRole("button", { name: t.kelvo.diagnostics.checkConnection, exact: true }).click();
  await page.getByTestId("diagnostics-check-result").waitFor({ timeout: 15_000 });
  await run.check("account: diagnostics");

  // The settings' account page: the profile tab stays mounted beneath it, and each names its
  // cards by titles of its own.
  await openAt(run, "/settings/kelvo-account");
  await nav.route("kelvoAccount").getByRole("button", { name: t.kelvo.accountCard.logout }).waitFor();
  await run.check("settings: account");
  await back().click();
  await nav.route("settings").waitFor();

  // Home, signed in, with the connection chip and its picker.
  await nav.select(t.pages.home.title);
  const home = new HomePage(page);
  const label = async (name: string) => {
    for (const until = Date.now() + 20_000; (await home.toggleLabel()) !== name;) {
      if (Date.now() > until) throw new Error(`the toggle never read "${name}" (${await home.toggleLabel()})`);
      await page.waitForTimeout(100);
    }
  };
  const picker = new ConnectionPickerPage(page);
  await picker.chip().waitFor({ timeout: 15_000 });
  await label(t.connection.tapToConnect);
  await run.check("home");
  await picker.openPicker();
  await picker.server(ON_DEMAND).waitFor();
  await run.check("connection picker");
  await picker.server(ON_DEMAND).getByRole("button").first().click();
  await picker.createDialog().waitFor();
  await run.check("connection picker: create a server");
  await picker.createDialog().getByRole("button", { name: t.kelvo.picker.cancel }).click();
  await picker.createDialog().waitFor({ state: "detached" });
  await run.focusBackOn(picker.server(ON_DEMAND).getByRole("button").first(), "connection picker: create a server");
  await picker.close();
  await run.focusBackOn(picker.chip(), "connection picker");

  // A first connect asks for the WARP consent (WARP is on in this launch's settings); then
  // connected, with the speed line, and the service check's report.
  await home.tapToggle();
  await page.getByRole("dialog", { name: t.dialogs.warpLicense.title }).waitFor({ timeout: 15_000 });
  await run.check("home: WARP consent");
  await dialog().getByRole("button", { name: t.common.agree, exact: true }).click();
  await run.focusBackOn(home.toggle(), "home: WARP consent");
  await label(t.connection.connected);
  await run.check("home: connected");
  await settingsRoot();
  await nav.openSetting(t.kelvo.serviceCheck.title);
  const check = new ServiceCheckPage(page);
  await check.verdict().waitFor({ timeout: 30_000 });
  await run.check("service check: report");
  await nav.goBack();
  await nav.select(t.pages.home.title);
  await home.tapToggle();
  await label(t.connection.tapToConnect);

  // A connect that fails: the error alert, and the VPN permission dialog.
  await run.controls.emulator("fail", { method: "start", code: 13, message: "the host refused to start" });
  await home.tapToggle();
  await dialog().waitFor({ timeout: 15_000 });
  await run.check("home: connect failure alert");
  await dialog().getByRole("button", { name: t.common.ok, exact: true }).click();
  await dialog().waitFor({ state: "detached" });
  await run.focusBackOn(home.toggle(), "home: connect failure alert");
  await run.controls.emulator("reset");
  await label(t.connection.tapToConnect);
  await run.controls.emulator("refuseVpnPermission", true);
  await home.tapToggle();
  await page.getByRole("dialog", { name: t.kelvo.permission.title }).waitFor({ timeout: 15_000 });
  await run.check("home: VPN permission dialog");
  await closeDialog();
  await run.focusBackOn(home.toggle(), "home: VPN permission dialog");
  await run.controls.emulator("reset");
  await label(t.connection.tapToConnect);

  // The purchase screen, a plan's payment methods and the payment waiting screen.
  const buy = new BuyPage(page);
  await buy.openFromAddress();
  const months = t.kelvo.buy.months({ months: 1 }).replace("1", "\\d+").replace(".", "\\.");
  const card = nav.route("buy").getByRole("button", { name: new RegExp(`^${months} `) });
  await card.first().waitFor({ timeout: 15_000 });
  await run.check("purchase");
  await card.first().click();
  await page.getByRole("dialog", { name: t.kelvo.paymentMethod.title }).waitFor();
  await run.check("purchase: payment method");
  await page
    .getByRole("dialog", { name: t.kelvo.paymentMethod.title })
    .getByRole("button", { name: /Telegram Stars/ })
    .click();
  await page.getByRole("heading", { level: 1, name: t.kelvo.paymentWaiting.title }).waitFor({ timeout: 15_000 });
  await button(t.kelvo.paymentWaiting.checkPaidButton).waitFor({ timeout: 15_000 });
  await run.check("payment waiting");
  await button(t.kelvo.paymentWaiting.cancelButton).click();
  await nav.route("buy").waitFor();
  await page.goBack();

  // The settings, the general settings and each of their pickers.
  await nav.select(t.pages.settings.title);
  await nav.route("settings").waitFor();
  await run.check("settings");
  await nav.openSetting(general.title);
  await nav.route("general").waitFor();
  await run.check("general settings");
  for (const title of [general.locale, general.themeMode, general.routingMode, general.autoDisconnect]) {
    const tile = nav.route("general").getByRole("button", { name: new RegExp(title) });
    await tile.click();
    await dialog().waitFor();
    await run.check(`general settings: ${title}`);
    await closeDialog();
    await run.focusBackOn(tile, `general settings: ${title}`);
  }

  // The logs, the about page with its new-version dialog, and the service check.
  if (wide) {
    await nav.select(t.pages.logs.title);
  } else {
    await nav.goBack();
    await nav.route("settings").waitFor();
    await openAt(run, "/settings/logs");
  }
  await nav.route("logs").waitFor();
  await run.check("logs");
  if (wide) {
    await nav.select(t.pages.about.title);
  } else {
    await settingsRoot();
    await nav.openSetting(t.pages.about.title);
  }
  await nav.route("about").waitFor();
  await run.check("about");
  await nav.route("about").getByRole("button", { name: t.pages.about.checkForUpdate }).click();
  await page.getByRole("dialog", { name: t.dialogs.newVersion.title }).waitFor({ timeout: 10_000 });
  await run.check("about: new version");
  await dialog().getByRole("button", { name: t.common.later }).click();
  await dialog().waitFor({ state: "detached" });
  await run.focusBackOn(
    nav.route("about").getByRole("button", { name: t.pages.about.checkForUpdate }),
    "about: new version",
  );

  await settingsRoot();
  await nav.openSetting(t.kelvo.serviceCheck.title);
  await nav.route("serviceCheck").waitFor();
  await run.check("service check: disconnected");
  await nav.goBack();

  // Closing the window while the app would ask: the browser's own question, then the app's.
  page.once("dialog", (question) => void question.dismiss());
  await page.close({ runBeforeUnload: true });
  await page.getByRole("dialog").waitFor();
  await run.check("window closing question");
}

/** Moves the app to a path as a move in the session history would. */
async function openAt(run: TourRun, to: string): Promise<void> {
  await run.page.evaluate((path) => {
    history.pushState(null, "", path + location.hash);
    dispatchEvent(new PopStateEvent("popstate", { state: null }));
  }, to);
}
