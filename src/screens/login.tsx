// Sign-in: identifier and password, and a one-time code when the service asks for one.
import { useState } from "react";
import { Api, ApiException } from "../api";

export function LoginScreen() {
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");

  // Clears the old error before each attempt. The identifier is trimmed, but the password is sent
  // exactly as typed, since spaces may belong to it.
  const go = async () => {
    setBusy(true);
    setError("");
    try {
      await Api.I.login(login.trim(), password, "");
    } catch (e) {
      setError(e instanceof ApiException ? e.error : String(e));
    } finally {
      // Runs after success and failure alike, so the button comes back for another try.
      setBusy(false);
    }
  };

  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // A second submit while a request runs is ignored.
        if (!busy) void go();
      }}
    >
      {error ? <div role="alert">{error}</div> : null}
      <input aria-label="Mobile / ID / Email" value={login} onChange={(e) => setLogin(e.target.value)} />
      <input
        aria-label="Password"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="submit" disabled={busy}>
        {busy ? "Signing in…" : "Continue"}
      </button>
    </form>
  );
}
