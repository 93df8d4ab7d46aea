/*
 * Walks a new terminal through its first use in a real browser: the start-up screen, the server
 * configuration, signing in and signing out. One back office and one browser serve the whole file,
 * while the tests open terminals of their own, so nothing stored by one reaches another. Before
 * the tests, the back office is asked directly for its greeting and its refusal, and the screens
 * are compared with those texts. The journeys run at each handheld viewport and are made of steps
 * that build on one another, so their order matters. Shared helpers bring a terminal to the
 * sign-in or selling screen by using the app's own forms.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type ReferenceServer, startReferenceServer } from "../server/test_support/test_server";
import { unusedLocalPort } from "../src/test_support/free_port";
import {
  HANDHELD_VIEWPORTS,
  launchBrowser,
  newTerminal,
  onOwnTerminal,
  PORTRAIT,
  screenshot,
  step,
} from "./browser";
import { SHOWN } from "./signed_in_terminal";

const CONNECTION_FAILED = "No se puede conectar al servidor. Verifica tu conexión a internet.";

let server: ReferenceServer;
let browser: Browser;
let pingMessage: string;
let refusalMessage: string;

beforeAll(async () => {
  // The two do not depend on each other, so they start side by side.
  [server, browser] = await Promise.all([
    startReferenceServer({ staticDir: inject("clientDir") }),
    launchBrowser(),
  ]);
  // What the back office itself says, so the screens are checked against its own words.
  const ping = (await (await fetch(`${server.baseUrl}/api/v1/ping`)).json()) as { message: string };
  pingMessage = ping.message;
  // Signs in with a wrong password on purpose; the message that comes back is what the refusal
  // step later expects in the alert.
  const refusal = await fetch(`${server.baseUrl}/api/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      email: server.cashier.email,
      password: "no-es-la-clave",
      device_name: "android_app",
    }),
  });
  refusalMessage = ((await refusal.json()) as { message: string }).message;
});

// Either may be undefined if the setup failed, hence the optional calls. The browser goes first,
// so no page is still open when its server stops.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const visible = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).waitFor({ timeout: SHOWN });

/** The screen's buttons: a thumb can hit them (48 px at least) and their labels are not cut off. */
async function expectThumbSizedButtons(page: Page): Promise<void> {
  // Faults are gathered as text and compared with an empty list, so a failure names the buttons
  // and sizes at fault instead of stopping at the first.
  const faults = await page.locator(".q-page button:visible").evaluateAll((buttons) =>
    buttons.flatMap((button) => {
      const box = button.getBoundingClientRect();
      const name = button.getAttribute("aria-label") ?? button.textContent ?? "";
      const faults: string[] = [];
      // Both sides count: a button of 120×40 is reported as "120×40" after its name.
      if (box.height < 48 || box.width < 48) faults.push(`${name}: ${box.width}×${box.height}`);
      // Content wider than the button's inner width means the label runs over. One button can be
      // reported for both reasons.
      if (button.scrollWidth > button.clientWidth) faults.push(`${name}: label cut off`);
      return faults;
    }),
  );
  expect(faults).toEqual([]);
}

/** The hint of a field fits its field (the browser cuts placeholders without a sign). */
async function expectHintFits(page: Page, label: string): Promise<void> {
  // An input does not report how wide its placeholder is, so the same text is measured in a
  // temporary element with the same font.
  const fits = await page.getByLabel(label, { exact: true }).evaluate((input: HTMLInputElement) => {
    const probe = document.createElement("span");
    const style = getComputedStyle(input);
    probe.style.font = style.font;
    // Keeps the hint on one line with its blanks intact. Together with the absolute position, this
    // makes the element exactly as wide as the text.
    probe.style.whiteSpace = "pre";
    probe.style.position = "absolute";
    probe.textContent = input.placeholder;
    document.body.append(probe);
    const width = probe.getBoundingClientRect().width;
    // Taken out again before the result is returned, so the page under test stays as it was.
    probe.remove();
    return width <= input.clientWidth;
  });
  expect(fits).toBe(true);
}

describe("the start-up screen", () => {
  it("is painted by the page itself, before any script has loaded", async () => {
    const context = await newTerminal(browser, PORTRAIT);
    try {
      const page = await context.newPage();
      // Set before the page is opened, so no script gets through and whatever appears must come
      // from the HTML and its styles.
      await page.route("**/*.js", (route) => route.abort());
      await page.goto(server.baseUrl);
      await page.locator("#q-boot-splash svg").waitFor();
      await page.locator("#q-boot-splash").getByText("Punto de Venta", { exact: true }).waitFor();
    } finally {
      // The context is closed even when a check fails, because the browser is shared with the
      // later tests.
      await context.close();
    }
  });

  it("draws the point-of-sale icon, 0.6 of the box, when the logo image cannot be loaded", async () => {
    const context = await newTerminal(browser, PORTRAIT);
    try {
      const page = await context.newPage();
      // Every form of the logo: the WebP sizes and the PNG.
      await page.route("**/assets/images/quorvela_logo*", (route) => route.abort());
      await page.goto(server.baseUrl);
      // Waiting for the configuration first makes sure the logo checked is the app's and not the
      // start-up screen's.
      await visible(page, "Configuración del Servidor");
      const icon = page.locator(".q-app-logo svg");
      await icon.waitFor();
      const box = await icon.boundingBox();
      // 96 px is 0.6 of a 160 px box.
      expect([box?.width, box?.height]).toEqual([96, 96]);
      // The failed image must be gone, not just hidden behind the icon.
      expect(await page.locator(".q-app-logo img").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe.each(HANDHELD_VIEWPORTS)("a new terminal at $name", (viewport) => {
  // Each journey starts from a terminal of its own (fresh stores), brought to its starting
  // screen through the app itself, so one broken journey leaves the others to report.
  let page: Page;
  const shot = (name: string) => screenshot(page, viewport, name);
  const field = (label: string) => page.getByLabel(label, { exact: true });
  const button = (name: string) => page.getByRole("button", { name, exact: true });

  // The port is filled after the protocol is chosen, because pressing a protocol can change the
  // port by itself.
  async function pointAt(port: number) {
    await button("HTTP").click();
    await field("URL del servidor").fill("127.0.0.1");
    await field("Puerto (opcional)").fill(String(port));
  }

  // The user menu and the header logo together stand for the selling screen; the sign-in and
  // reload checks rely on this too.
  async function signedInScreen() {
    await button("Menú de usuario").waitFor({ timeout: SHOWN });
    await page.getByRole("img", { name: "Quorvela" }).waitFor();
  }

  /** Runs a journey on a new terminal, with the page open at the app's address. */
  function onNewTerminal(journey: () => Promise<void>): Promise<void> {
    // The page is assigned before the journey starts, since the helpers above read it at the
    // moment they are called.
    return onOwnTerminal(browser, viewport, async (terminal) => {
      page = terminal;
      await journey();
    });
  }

  // Needs a terminal with no saved address, which opens on the configuration. It ends on the
  // sign-in screen.
  async function configured() {
    await page.goto(server.baseUrl);
    await visible(page, "Configuración del Servidor");
    await pointAt(server.port);
    await button("Guardar y Continuar").click();
    await field("Correo electrónico").waitFor({ timeout: SHOWN });
  }

  // Goes through the configuration first, so it has the same precondition and must not follow a
  // call to that helper.
  async function signedIn() {
    await configured();
    await field("Correo electrónico").fill(server.cashier.email);
    await field("Contraseña").fill(server.cashier.password);
    await button("Iniciar Sesión").click();
    await signedInScreen();
  }

  it("first run: the start-up screen, then the configuration checks, tests and saves the address", () =>
    onNewTerminal(async () => {
      await step("paints the start-up screen at once and then shows the configuration", async () => {
        // Returns as soon as the response arrives instead of waiting for the page to load;
        // otherwise the start-up screen could be gone before it is looked at.
        await page.goto(server.baseUrl, { waitUntil: "commit" });
        await page.getByText("Punto de Venta").first().waitFor();
        await shot("01-start-up");
        await visible(page, "Configuración del Servidor");
        // A new terminal begins with HTTPS and its default port, 443. The next step relies on
        // this.
        expect(await button("HTTPS").getAttribute("aria-pressed")).toBe("true");
        expect(await field("Puerto (opcional)").inputValue()).toBe("443");
        await expectThumbSizedButtons(page);
        await expectHintFits(page, "URL del servidor");
        await shot("02-configuration");
      });

      // Only default ports are exercised here: 443 becomes 80 with HTTP and returns to 443 with
      // HTTPS.
      await step("moves a default port along with the protocol", async () => {
        await button("HTTP").click();
        expect(await field("Puerto (opcional)").inputValue()).toBe("80");
        await button("HTTPS").click();
        expect(await field("Puerto (opcional)").inputValue()).toBe("443");
      });

      await step("checks the address before testing", async () => {
        // No address has been typed yet at this point, so the press must give the message about
        // the missing one.
        await button("Probar").click();
        await visible(page, "Ingresa la URL del servidor");
      });

      await step("tests the connection over HTTP and shows the server's message", async () => {
        await pointAt(server.port);
        await button("Probar").click();
        await visible(page, `✓ Conexión exitosa: ${pingMessage}`);
        await shot("03-configuration-test-passed");
      });

      await step("shows the connection message for a port where nothing listens", async () => {
        // Protocol and host stay as the previous step left them, so only the port can make the
        // connection fail.
        await field("Puerto (opcional)").fill(String(await unusedLocalPort()));
        await button("Probar").click();
        await visible(page, CONNECTION_FAILED);
        // The success message from the previous test must not stay beside the error.
        expect(await page.getByText("✓ Conexión exitosa", { exact: false }).count()).toBe(0);
        await shot("04-configuration-test-failed");
      });

      await step("saves the address the back office prints, pasted whole, and leads to sign-in", async () => {
        // Puts the form back to HTTPS and 443, so the pasted address has to change protocol, host
        // and port for the checks below to pass.
        await button("HTTPS").click();
        await field("Puerto (opcional)").fill("443");
        await field("URL del servidor").fill(server.baseUrl);
        expect(await button("HTTP").getAttribute("aria-pressed")).toBe("true");
        expect(await field("URL del servidor").inputValue()).toBe("127.0.0.1");
        expect(await field("Puerto (opcional)").inputValue()).toBe(String(server.port));
        await button("Guardar y Continuar").click();
        await field("Correo electrónico").waitFor({ timeout: SHOWN });
        // The button has the same words, so the paragraph role singles out the text on the screen.
        await page.getByRole("paragraph").filter({ hasText: "Iniciar Sesión" }).waitFor();
        await expectThumbSizedButtons(page);
        await shot("05-sign-in");
      });
    }));

  it("signing in: field checks on the press, the server's refusal, the selling screen, and again after a reload", () =>
    onNewTerminal(async () => {
      await configured();

      await step("checks the fields only when the button is pressed", async () => {
        // An invalid address is typed without pressing the button, and no message may appear yet.
        await field("Correo electrónico").fill("cajero");
        expect(await page.getByText("Correo electrónico inválido").count()).toBe(0);
        await field("Correo electrónico").fill("");
        await button("Iniciar Sesión").click();
        await visible(page, "Ingresa tu correo electrónico");
        await visible(page, "Ingresa tu contraseña");
        // The same text as before, now with a press, brings up the format message.
        await field("Correo electrónico").fill("cajero");
        await button("Iniciar Sesión").click();
        await visible(page, "Correo electrónico inválido");
        // Blanks alone are not an empty field: the check sees the text exactly as typed.
        await field("Correo electrónico").fill("   ");
        await button("Iniciar Sesión").click();
        await visible(page, "Correo electrónico inválido");
        await shot("06-sign-in-checks");
      });

      await step("shows the server's refusal and keeps what was typed", async () => {
        await field("Correo electrónico").fill(server.cashier.email);
        await field("Contraseña").fill("no-es-la-clave");
        await button("Iniciar Sesión").click();
        await page.getByRole("alert").filter({ hasText: refusalMessage }).waitFor({ timeout: SHOWN });
        // Neither field is cleared, so the cashier can correct a typing mistake.
        expect(await field("Correo electrónico").inputValue()).toBe(server.cashier.email);
        expect(await field("Contraseña").inputValue()).toBe("no-es-la-clave");
        // Showing the password turns the field into a plain text input, which lets the picture
        // below show what was typed.
        await button("Mostrar contraseña").click();
        expect(await field("Contraseña").getAttribute("type")).toBe("text");
        await shot("07-sign-in-refused");
      });

      await step(
        "signs in with the e-mail's surrounding blanks removed and shows the selling screen",
        async () => {
          // The blanks are typed on purpose: the sign-in only succeeds if they are removed before
          // the address is checked and sent.
          await field("Correo electrónico").fill(`  ${server.cashier.email} `);
          await field("Contraseña").fill(server.cashier.password);
          await button("Iniciar Sesión").click();
          await signedInScreen();
          const header = page.getByRole("img", { name: "Quorvela" });
          // Drawn 26 px high, from the file with twice the pixels on this 2× screen.
          const drawn = await header.evaluate((img: HTMLImageElement) => ({
            height: img.height,
            src: img.currentSrc,
          }));
          expect(drawn.height).toBe(26);
          expect(drawn.src).toMatch(/\/assets\/images\/quorvela_header@2x\.png$/);
          await shot("08-selling");
        },
      );

      await step("comes back to the selling screen after a reload, with the stored session", async () => {
        // The selling screen must come from what the terminal has stored, as nothing is typed
        // after the reload.
        await page.reload({ waitUntil: "commit" });
        await signedInScreen();
        expect(await field("Correo electrónico").count()).toBe(0);
      });
    }));

  it("signing out: asked first, kept by back, a tap outside and Cancelar; then the configuration and back", () =>
    onNewTerminal(async () => {
      await signedIn();

      await step("asks before signing out; back, a tap outside and Cancelar keep the session", async () => {
        // Opens the menu, chooses sign-out and waits for the question. The three ways to dismiss
        // it below start from here.
        const openSignOut = async () => {
          await button("Menú de usuario").click();
          await page.getByRole("menuitem", { name: "Cerrar Sesión" }).click();
          await page.getByRole("dialog").waitFor();
        };
        // The menu is first opened alone, for its picture, and closed with Escape.
        await button("Menú de usuario").click();
        await page.getByRole("menuitem", { name: "Cerrar Sesión" }).waitFor();
        await shot("09-user-menu");
        await page.keyboard.press("Escape");
        await page.getByRole("menu").waitFor({ state: "detached" });

        // Back closes an open menu first and leaves the cashier on the selling screen.
        await button("Menú de usuario").click();
        await page.getByRole("menu").waitFor();
        await page.goBack();
        await page.getByRole("menu").waitFor({ state: "detached" });
        await signedInScreen();

        await openSignOut();
        await visible(page, "¿Estás seguro de que deseas cerrar sesión?");
        await shot("10-sign-out-dialog");
        // Back has to close the dialog only; the check after it would fail if the page had left
        // the selling screen.
        await page.goBack();
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await signedInScreen();

        await openSignOut();
        // Taps 4 px from the right edge at half height, beside the dialog: x is 396 on a screen
        // 400 px wide.
        await page.mouse.click(viewport.width - 4, viewport.height / 2);
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await signedInScreen();

        await openSignOut();
        await page.getByRole("dialog").getByRole("button", { name: "Cancelar" }).click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
        await signedInScreen();
      });

      await step("signs out to the sign-in screen", async () => {
        await button("Menú de usuario").click();
        await page.getByRole("menuitem", { name: "Cerrar Sesión" }).click();
        // Only this press inside the dialog signs out. The search is limited to the dialog because
        // the menu entry has the same words.
        await page.getByRole("dialog").getByRole("button", { name: "Cerrar Sesión" }).click();
        await field("Correo electrónico").waitFor({ timeout: SHOWN });
        // The next sign-in starts with the last cashier's e-mail.
        await expect.poll(() => field("Correo electrónico").inputValue()).toBe(server.cashier.email);
        // The e-mail is remembered but the password is not.
        expect(await field("Contraseña").inputValue()).toBe("");
      });

      await step(
        "goes to the configuration with the stored address through Cambiar servidor, and back",
        async () => {
          await button("Cambiar servidor").click();
          await visible(page, "Configuración del Servidor");
          // The stored address may arrive after the screen is shown, so this waits for it before
          // the protocol and port are read once.
          await page.waitForFunction(() => document.querySelector("input")?.value === "127.0.0.1");
          expect(await button("HTTP").getAttribute("aria-pressed")).toBe("true");
          expect(await field("Puerto (opcional)").inputValue()).toBe(String(server.port));
          await shot("11-configuration-stored");
          // Saving the address unchanged is enough to return to the sign-in screen.
          await button("Guardar y Continuar").click();
          await field("Correo electrónico").waitFor({ timeout: SHOWN });
        },
      );
    }));
});
