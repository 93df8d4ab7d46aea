/*
 * Drives the printer configuration screen in a real browser, once on a virtual iMin terminal and
 * once on a plain device. Each journey runs on its own signed-in terminal, and the suite's `page`
 * variable is pointed at it before any printer helper is used. The helpers build their locators
 * from that variable at call time, so one set serves every journey of a suite. Actions go through
 * the screen, while the virtual terminal's panel is where faults are injected and the printed
 * paper is read back.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { backOfficeAndBrowser } from "./back_office_and_browser";
import { onOwnTerminal, PORTRAIT, screenshot } from "./browser";
import { chooseFromUserMenu, SHOWN, sellingScreen, signIn } from "./signed_in_terminal";

const peers = backOfficeAndBrowser();

/**
 * Runs a journey on a terminal of its own signed in on the selling screen (`search` picks the
 * virtual terminal), so no journey starts from the printer settings another one stored.
 */
function onSignedInTerminal(search: string, journey: (page: Page) => Promise<void>): Promise<void> {
  return onOwnTerminal(peers.browser, PORTRAIT, async (page) => {
    // Signing in comes first because the journeys start from the user menu, and `search` has to be
    // there from this step on for the terminal to be the wanted one.
    await signIn(page, peers.server, search);
    await journey(page);
  });
}

/** The printer screen and the virtual terminal beside it, as a shop owner sets a printer up. */
function printerScreenOn(page: () => Page) {
  // `page` is a function because the suites build these helpers while tests are being collected,
  // before any terminal exists. Each locator asks for the page when it is used; taking a `Page`
  // value here would capture undefined.
  const screen = () => page().locator(".q-printer-screen");
  const card = (title: string) => page().getByRole("region", { name: title, exact: true });
  // Anchored at the start only, so a button whose accessible name continues after the title still
  // matches. The title goes into the pattern unescaped, so characters such as "(" or "." in it
  // would act as regular expression syntax.
  const action = (title: string) => card("Acciones").getByRole("button", { name: new RegExp(`^${title}`) });
  const loaded = () => card("Estado de la Impresora").waitFor({ timeout: SHOWN });
  return {
    screen,
    card,
    action,
    /** Opens the screen from the user menu and waits for its first load to end. */
    async open() {
      await chooseFromUserMenu(page(), "Configurar Impresora");
      await loaded();
    },
    loaded,
    /** Bluetooth as the print method, which brings the card of Bluetooth printers. */
    chooseBluetooth: () =>
      card("Método de Impresión")
        .getByRole("radio", { name: /^Bluetooth Para impresoras/ })
        .click(),
    notice: (text: string) => page().getByText(text, { exact: true }).waitFor({ timeout: SHOWN }),
    banner: () => screen().getByRole("alert"),
    /** Opens the virtual terminal's panel, runs `use` on it, and closes it again. */
    async withVirtualTerminal(use: (panel: ReturnType<Page["locator"]>) => Promise<void>) {
      // One button both opens and closes the panel, so the panel must be closed on entry, or the
      // first click would hide it. Calls therefore can't be nested.
      const toggle = page().getByRole("button", { name: "Terminal virtual", exact: true });
      await toggle.click();
      const panel = page().getByRole("region", { name: "Terminal virtual", exact: true });
      await use(panel);
      await toggle.click();
      // Waiting until the panel is gone lets the next call start from a closed panel and keeps it
      // from covering the screen's own buttons.
      await panel.waitFor({ state: "detached" });
    },
    // Reads whatever lines are there at this moment, without waiting: a closed panel or a print
    // not yet shown gives a short or empty list. Call it inside `withVirtualTerminal`, after
    // something has confirmed the print.
    paperLines: () => page().getByTestId("virtual-paper-line").allInnerTexts(),
  };
}

describe("printer configuration on the iMin terminal", () => {
  let page: Page;
  const printer = printerScreenOn(() => page);
  const onImin = (journey: () => Promise<void>) =>
    onSignedInTerminal("?terminal=imin", async (terminal) => {
      // Must be set before the journey runs, since every `printer` helper reads this variable. The
      // journeys of a suite share it, so they can't run concurrently.
      page = terminal;
      await journey();
    });

  it("opens from the user menu with the terminal's printer ready", () =>
    onImin(async () => {
      await printer.open();
      const status = printer.card("Estado de la Impresora");
      await status.getByText("Lista para imprimir", { exact: true }).waitFor();
      await status.getByText("Impresora iMin detectada", { exact: true }).waitFor();
      // `count()` answers at once, so it relies on the waits above having settled the screen.
      expect(await printer.card("Tipo de Conexión").count()).toBe(1);
      expect(await printer.action("Imprimir página de prueba").isEnabled()).toBe(true);
      expect(
        await printer.card("Información").getByText(`${peers.server.baseUrl}/admin/voucher`).count(),
      ).toBe(1);
      await screenshot(page, PORTRAIT, "printer-imin-opened");
    }));

  it("keeps the print method and the connection type after a reload", () =>
    onImin(async () => {
      await printer.open();
      const methods = printer.card("Método de Impresión");
      await methods.getByRole("radio", { name: /Servicio de impresión/ }).click();
      // The notice confirms that the choice was taken before the next one is made, and before the
      // reload further down.
      await printer.notice("Método de impresión: intent");
      const types = printer.card("Tipo de Conexión");
      await types.getByRole("radio", { name: /^USB/ }).click();
      await printer.notice("Conexión cambiada a USB");
      // `getAttribute` waits for the radio to exist but not for its value to change; the notice
      // awaited just before is what makes this read dependable.
      expect(await types.getByRole("radio", { name: /^USB/ }).getAttribute("aria-checked")).toBe("true");
      await types.getByText("Activo", { exact: true }).waitFor();

      await page.reload();
      // No second sign-in: the session has to survive the reload too, or the selling screen would
      // not come back.
      await sellingScreen(page);
      await printer.open();

      expect(
        await printer
          .card("Método de Impresión")
          .getByRole("radio", { name: /Servicio de impresión/ })
          .getAttribute("aria-checked"),
      ).toBe("true");
      expect(
        await printer
          .card("Tipo de Conexión")
          .getByRole("radio", { name: /^USB/ })
          .getAttribute("aria-checked"),
      ).toBe("true");
    }));

  it("prints the test page, which the virtual printer holds", () =>
    onImin(async () => {
      await printer.open();
      await printer.action("Imprimir página de prueba").click();
      await printer.notice("Página de prueba impresa correctamente");
      await printer.loaded();
      await printer.withVirtualTerminal(async () => {
        const lines = await printer.paperLines();
        // `toContain` on an array compares whole entries, so the leading spaces are part of what
        // is checked. "PAGINA DE PRUEBA" without its five spaces would fail.
        expect(lines).toContain("     PAGINA DE PRUEBA");
        expect(lines).toContain("        Quorvela v1.0");
        // Only the start of the line is fixed, leaving whatever follows the model name free.
        expect(lines.some((line) => line.startsWith("Impresora: Swift 2 Pro"))).toBe(true);
      });
    }));

  it("shows a printer fault in Spanish, and its log line in red", () =>
    onImin(async () => {
      await printer.open();
      await printer
        .card("Configuración")
        .getByRole("switch", { name: /Mostrar logs de debug/ })
        .click();
      // The log card is awaited after switching debug logs on, so the log is on display before the
      // failing print is made.
      await printer.card("Log de Diagnóstico").waitFor();
      await printer.withVirtualTerminal(async (panel) => {
        // The fault has to be chosen before the print button is clicked, and the panel is closed
        // again in between.
        await panel.getByLabel("Fallar con").selectOption("PRINT_TIMEOUT");
      });

      await printer.action("Imprimir página de prueba").click();

      await printer
        .banner()
        .getByText("Error de impresión: La impresora no respondió. Intenta reiniciarla.", { exact: true })
        .waitFor({ timeout: SHOWN });
      // `first()` is needed because Playwright refuses to read text from a locator that matches
      // several elements, and one failure may log more than one red line.
      const errorLine = printer.card("Log de Diagnóstico").locator(".q-printer-log-error").first();
      expect(await errorLine.innerText()).toMatch(/ERROR PlatformException: PRINT_TIMEOUT - /);
      await screenshot(page, PORTRAIT, "printer-imin-fault");

      await printer.withVirtualTerminal(async (panel) => {
        await panel.getByLabel("Fallar con").selectOption("");
      });
    }));

  it("returns to the selling screen with back", () =>
    onImin(async () => {
      await printer.open();
      await page.goBack();
      await sellingScreen(page);
      // The selling screen is awaited first, so a count of zero means the printer screen was left,
      // not that the page was still changing.
      expect(await printer.screen().count()).toBe(0);
    }));
});

describe("printer configuration on a plain device", () => {
  let page: Page;
  const printer = printerScreenOn(() => page);
  /** A journey on the printer screen of a plain device of its own. */
  const onPrinterScreen = (journey: () => Promise<void>) =>
    onSignedInTerminal("", async (terminal) => {
      page = terminal;
      // Opening the screen here, unlike in the iMin suite, means these journeys must not call
      // `open()` themselves until they have reloaded the page.
      await printer.open();
      await journey();
    });

  it("offers no iMin tests and no connection types", () =>
    onPrinterScreen(async () => {
      // This wait gives the zero count below its meaning: on a screen still loading, the
      // connection card would be absent as well.
      await printer
        .card("Estado de la Impresora")
        .getByText("Impresora no disponible", { exact: true })
        .waitFor();
      expect(await printer.card("Tipo de Conexión").count()).toBe(0);
      for (const title of [
        "Imprimir página de prueba",
        "Prueba RAW",
        "Prueba via Intent",
        "Prueba via Serial",
        "Reiniciar impresora",
      ]) {
        // The title is passed as the assertion's message, so a failure tells which of the five
        // buttons was enabled.
        expect(await printer.action(title).isDisabled(), title).toBe(true);
      }
      expect(await printer.action("Recargar configuración").isEnabled()).toBe(true);
      await screenshot(page, PORTRAIT, "printer-plain-opened");
    }));

  it("tells a missing Bluetooth permission apart", () =>
    onPrinterScreen(async () => {
      // The Bluetooth card exists only once this method is chosen, so this precedes any use of it.
      await printer.chooseBluetooth();
      const bluetooth = printer.card("Impresoras Bluetooth");
      await bluetooth.getByText("No hay impresora seleccionada", { exact: true }).waitFor();
      await printer.withVirtualTerminal(async (panel) => {
        await panel.getByLabel("Fallar con").selectOption("PERMISSION_DENIED");
      });

      await bluetooth.getByRole("button", { name: "Buscar" }).click();

      await printer
        .banner()
        .getByText("Se requieren permisos de Bluetooth. Ve a Configuración del sistema.", { exact: true })
        .waitFor({ timeout: SHOWN });
      await printer.withVirtualTerminal(async (panel) => {
        await panel.getByLabel("Fallar con").selectOption("");
      });
    }));

  it("finds and connects a Bluetooth printer, prints on it, and keeps it after a reload", () =>
    onPrinterScreen(async () => {
      await printer.chooseBluetooth();
      const bluetooth = printer.card("Impresoras Bluetooth");
      await bluetooth.getByRole("button", { name: "Buscar" }).click();
      await bluetooth.getByText("Dispositivos encontrados:", { exact: true }).waitFor({ timeout: SHOWN });
      await bluetooth.getByRole("button", { name: /PT-210 Térmica/ }).click();
      await printer.notice("Conectado a PT-210 Térmica");
      await bluetooth.getByText("Conectado: PT-210 Térmica", { exact: true }).waitFor();
      await screenshot(page, PORTRAIT, "printer-plain-bluetooth");

      await bluetooth.getByRole("button", { name: "Imprimir prueba Bluetooth" }).click();
      await printer.notice("Impresión Bluetooth exitosa");
      await printer.withVirtualTerminal(async (panel) => {
        // Waiting for the call's entry in the panel matters because `paperLines` does not wait.
        // The entry also ties the print to the Bluetooth route and to the chosen printer.
        await panel.getByText(/printViaBluetooth · PT-210 Térmica/).waitFor();
        expect(await printer.paperLines()).toContain("   PRUEBA BLUETOOTH");
      });

      await page.reload();
      await sellingScreen(page);
      await printer.open();
      // Bluetooth is not chosen again after the reload, so finding this card proves that the print
      // method was kept as well as the printer.
      await printer
        .card("Impresoras Bluetooth")
        .getByText("Conectado: PT-210 Térmica", { exact: true })
        .waitFor({ timeout: SHOWN });
    }));
});
