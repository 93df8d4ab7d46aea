/** Whether a cashier is signed in; compared by identity, printed as "AuthStatus.<name>". */
export class AuthStatus {
  static readonly unknown = new AuthStatus("unknown");
  static readonly authenticated = new AuthStatus("authenticated");
  static readonly unauthenticated = new AuthStatus("unauthenticated");

  private constructor(readonly name: "unknown" | "authenticated" | "unauthenticated") {}

  toString(): string {
    return `AuthStatus.${this.name}`;
  }
}
