/*
 * Pins how the command line becomes options: a full set, the defaults with the password taken from
 * the environment, and the refusals. The environment is passed in as an object, so the real one
 * has no influence.
 */
import { describe, expect, it } from "vitest";
import { PASSWORD_VARIABLE, parseContractArguments, USAGE } from "./contract_arguments.ts";

const SERVER = "https://backoffice.example.cl";

describe("the command line", () => {
  // The server is given with a trailing slash and expected without it, and "3" comes back as a
  // number.
  it("reads every option", () => {
    expect(
      parseContractArguments(
        [`${SERVER}/`, "--email", "e@x.cl", "--password", "p", "--warehouse", "3", "--write", "--json"],
        {},
      ),
    ).toEqual({ server: SERVER, email: "e@x.cl", password: "p", warehouseId: 3, write: true, json: true });
  });

  it("takes the password from the environment, so it stays out of the process list", () => {
    expect(
      parseContractArguments([SERVER, "--email", "e@x.cl"], { [PASSWORD_VARIABLE]: "secreta" }),
    ).toMatchObject({
      password: "secreta",
      write: false,
      json: false,
      warehouseId: null,
    });
  });

  // Each row pairs a command line with a fragment of its refusal. All but the row under test's own
  // mistake is valid, save for the empty first row, so only one check can answer.
  it.each([
    [[], "Falta la dirección del servidor."],
    [
      ["backoffice.example.cl", "--email", "e", "--password", "p"],
      "no es válida: escríbala con http:// o https://",
    ],
    [["ftp://backoffice.example.cl", "--email", "e", "--password", "p"], "no es válida"],
    [[SERVER, "--password", "p"], "Falta --email."],
    [[SERVER, "--email", "e"], `Falta --password (o la variable ${PASSWORD_VARIABLE}).`],
    [
      [SERVER, "--email", "e", "--password", "p", "--warehouse", "principal"],
      "--warehouse necesita el id numérico",
    ],
    [[SERVER, "--email", "e", "--password", "p", "--escribir"], "Opción desconocida: --escribir."],
    [[SERVER, SERVER, "--email", "e", "--password", "p"], `Sobra el argumento ${SERVER}.`],
  ])("refuses %j in Spanish, with the usage", (argv, reason) => {
    // The empty environment makes the row without --password a real omission.
    const result = parseContractArguments(argv, {});
    expect(result).toEqual({ error: expect.stringContaining(reason) });
    expect(result).toEqual({ error: expect.stringContaining(USAGE) });
  });
});
