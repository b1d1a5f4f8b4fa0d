/*
 * Draws the password form: phone number, code with a button to request it, and new password. Each
 * field shows a value of the screen's form object and writes every keystroke back to it, so
 * submitEvent takes no arguments and finds the values there. The wording comes from the screen
 * module's TEXTS.
 */
import { createRePasswordScreen, type RePasswordScreen, TEXTS } from "../../../src/pages/mine/rePassword";
import { Button, TextInput } from "../../ui";
import "./rePassword.css";

export const screen = createRePasswordScreen;

export function View({ screen: s }: { screen: RePasswordScreen }) {
  return (
    <form
      class="rp"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, dropping the
        // screen's state. Hanging the work on the form rather than the button lets Enter in a
        // field submit too.
        e.preventDefault();
        void s.submitEvent();
      }}
    >
      <div class="rp-fields">
        <TextInput
          label={TEXTS.tel_label}
          placeholder={TEXTS.tel_placeholder}
          type="tel"
          inputMode="numeric"
          maxLength={11}
          autoComplete="tel"
          value={s.form.tel}
          onInput={(value) => {
            s.form.tel = value;
          }}
        />
        <TextInput
          label={TEXTS.code_label}
          placeholder={TEXTS.code_placeholder}
          inputMode="numeric"
          autoComplete="one-time-code"
          value={s.form.code}
          onInput={(value) => {
            // Kept as text, so a code such as 0123 does not lose its leading zero.
            s.form.code = value;
          }}
          end={
            <Button variant="plain" size="small" class="rp-code-btn" onClick={() => void s.getCode()}>
              {s.tips}
            </Button>
          }
        />
        <TextInput
          label={TEXTS.password_label}
          placeholder={TEXTS.password_placeholder}
          type="password"
          autoComplete="new-password"
          value={s.form.password}
          onInput={(value) => {
            // Stored exactly as typed, spaces included.
            s.form.password = value;
          }}
        />
      </div>
      <p class="rp-hint">{TEXTS.hint}</p>
      <Button type="submit" block class="rp-submit">
        {TEXTS.submit}
      </Button>
    </form>
  );
}
