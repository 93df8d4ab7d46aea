/*
 * Checks which pages `preloadLikelyFirstScreen` asks for, and in which order, by passing a
 * callback that records page names instead of fetching code. The cases first arrange real storage;
 * the failing read uses a stub.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetStoresForTesting, StorageService } from "../services/storage_service";
import { preloadLikelyFirstScreen } from "./first_screen_preload";

const storage = new StorageService();

beforeEach(() => resetStoresForTesting());

describe("the code fetched as the app starts", () => {
  // The first row stores a token without a server address: the address is checked first, so the
  // token makes no difference.
  it.each([
    ["a first run, whatever token is stored", () => storage.saveToken("tok-1"), ["config"]],
    ["no stored token", () => storage.saveServerConfig("http://127.0.0.1:9", ""), ["login"]],
    [
      "a stored session, which may still turn out signed out",
      async () => {
        await storage.saveServerConfig("http://127.0.0.1:9", "");
        await storage.saveToken("tok-1");
      },
      ["login", "pos"],
    ],
  ])("is the screen that follows the start-up: %s", async (_case, arrange, expected) => {
    await arrange();
    const preloaded: string[] = [];
    await preloadLikelyFirstScreen(storage, (page) => preloaded.push(page.name));
    expect(preloaded).toEqual(expected);
  });

  it("is sign-in's when the stored token cannot be read, and the failure is left to the routing", async () => {
    const preloaded: string[] = [];
    const storage = {
      isConfigured: async () => true,
      getToken: () => Promise.reject(new Error("ilegible")),
    };
    // Sign-in is requested before the token is read, so it is already recorded when the read
    // rejects, and the call still resolves.
    await expect(
      preloadLikelyFirstScreen(storage, (page) => preloaded.push(page.name)),
    ).resolves.toBeUndefined();
    expect(preloaded).toEqual(["login"]);
  });
});
