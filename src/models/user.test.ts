/*
 * Pins how a decoded JSON user becomes a `User`: a full record, the defaults for absent keys, the
 * copied permissions and the input that is refused. Each JSON text goes through `decodeJson`
 * first, so the cases cover decoding and reading together.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "../platform/json";
import { User } from "./user";

const read = (text: string) => User.fromJson(decodeJson(text));

describe("User.fromJson", () => {
  it("reads a cashier", () => {
    expect({
      ...read(
        '{"id":7,"name":"Ana Pérez","email":"ana@example.cl","role":"cashier","role_display":"Cajera",' +
          '"permissions":["sales.create","sales.cancel"]}',
      ),
    }).toEqual({
      id: 7,
      name: "Ana Pérez",
      email: "ana@example.cl",
      role: "cashier",
      roleDisplay: "Cajera",
      permissions: ["sales.create", "sales.cancel"],
    });
  });

  it("fills the defaults of a bare user", () => {
    expect({ ...read('{"id":7}') }).toEqual({
      id: 7,
      name: "",
      email: "",
      role: null,
      roleDisplay: null,
      permissions: [],
    });
  });

  // Pushing to the caller's array after construction must not reach the user, which would gain a
  // permission if the constructor kept the same array.
  it("keeps its own frozen copy of the permissions", () => {
    const permissions = ["sales.create"];
    const user = new User({ ...read('{"id":7}'), permissions });
    permissions.push("sales.cancel");
    expect([user instanceof User, user.permissions, Object.isFrozen(user.permissions)]).toEqual([
      true,
      ["sales.create"],
      true,
    ]);
  });

  // `toThrow` with a string looks for it inside the error message, so each refusal has to name the
  // offending key.
  it.each([
    ['{"id":7,"permissions":["sales.create",3]}', "permissions"],
    ['{"id":7,"permissions":"sales.create"}', "permissions"],
    ['{"id":7,"email":false}', "email"],
    ['{"name":"Ana"}', "id"],
  ])("refuses %s", (text, key) => {
    expect(() => read(text)).toThrow(key);
  });
});
