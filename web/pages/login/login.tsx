/*
 * Draws the sign-in screen and feeds what the reader types straight into the screen's form object.
 * The codeLogin flag decides whether the password or the code input is shown, while the phone
 * input serves both ways of signing in. Both submit through loginEvent, and the QQ and WeChat
 * buttons bypass the form. The adopt function has to run before the first render, because the
 * inputs take their value and focus from the screen. The privacy text is shown in a dialog that
 * privacyShow opens.
 */
import {
  AGREEMENT,
  article_route,
  createLoginScreen,
  type LoginScreen,
  POLICY,
  RESET_ROUTE,
  TEXTS,
} from "../../../src/pages/login/login";
import { Button, Dialog, RichText, TextInput, Tick } from "../../ui";
import { Logo, QqPicture, WechatPicture } from "./parts/pictures";
import "./login.css";

export const screen = createLoginScreen;

/**
 * Takes over the Login screen the page drew before the app ran (index.html):
 * what was typed into it, and which input has the focus, become the screen's
 * own, so the first render keeps the inputs as they stand.
 */
export function adopt(s: LoginScreen, drawn: Element): void {
  // Finds a drawn input by its autocomplete value, which therefore has to match between the drawn
  // markup and this code. The result is null when there is no such input, and the steps below
  // allow for that.
  const input = (autocomplete: string) =>
    drawn.querySelector<HTMLInputElement>(`input[autocomplete="${autocomplete}"]`);
  const tel = input("tel");
  const code = input("one-time-code");
  // An empty input is passed over, so a value the form already holds is not wiped by a blank one.
  if (tel?.value) s.form.tel = tel.value;
  if (code?.value) s.form.code = code.value;
  // The null tests come first because document.activeElement can itself be null, and a missing
  // input would then count as focused. With focus on neither input, the screen's focusType is left
  // alone.
  if (tel && document.activeElement === tel) s.setFocus("tel");
  else if (code && document.activeElement === code) s.setFocus("code");
}

/**
 * The dialog's confirm action takes its colour as a value rather than a class, hence the CSS
 * variable in a string.
 */
const ACCENT = "var(--q-accent-text)";

/** A link to a route: the screen opens it; the href only tells the reader where it leads. */
function RouteLink({ route, onOpen, children }: { route: string; onOpen: () => void; children: string }) {
  return (
    <a
      href={route}
      class="lg-link q-hit"
      onClick={(e) => {
        // Without this the browser would follow the href as well, and the route would be opened a
        // second time outside the screen.
        e.preventDefault();
        onOpen();
      }}
    >
      {children}
    </a>
  );
}

export function View({ screen: s }: { screen: LoginScreen }) {
  // Builds the focus props for one input, spread into each TextInput below. The screen holds a
  // single focusType, so at most one input is active at a time.
  const focus = (type: LoginScreen["focusType"]) => ({
    active: s.focusType === type,
    onFocus: () => s.setFocus(type),
    // The browser fires blur on the old input before focus on the new one. Moving from phone to
    // password therefore sets "" and then "password", and the clearing does not undo the new
    // focus.
    onBlur: () => s.setFocus(""),
  });
  return (
    <div class="lg">
      <header class="lg-head">
        <h1 class="lg-title">{TEXTS.heading}</h1>
        <Logo />
      </header>

      <form
        class="lg-form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. The Enter key in
          // an input and the submit button both arrive here.
          e.preventDefault();
          void s.loginEvent();
        }}
      >
        <TextInput
          label={TEXTS.tel_label}
          placeholder={TEXTS.tel_placeholder}
          type="tel"
          inputMode="numeric"
          maxLength={11}
          autoComplete="tel"
          value={s.form.tel}
          onInput={(value) => {
            // The input shows s.form.tel, so the typed text has to be written back here for the
            // two to stay in step.
            s.form.tel = value;
          }}
          {...focus("tel")}
        />
        {!s.codeLogin && (
          <TextInput
            label={TEXTS.password_label}
            placeholder={TEXTS.password_placeholder}
            type="password"
            autoComplete="current-password"
            value={s.form.password}
            onInput={(value) => {
              s.form.password = value;
            }}
            {...focus("password")}
          />
        )}
        {s.codeLogin && (
          <TextInput
            label={TEXTS.code_label}
            placeholder={TEXTS.code_placeholder}
            inputMode="numeric"
            autoComplete="one-time-code"
            value={s.form.code}
            onInput={(value) => {
              // The code has its own form field, so typing it leaves s.form.password untouched.
              s.form.code = value;
            }}
            {...focus("code")}
            end={
              <Button variant="text" size="small" class="lg-code-btn" onClick={() => void s.getCode()}>
                {s.tips}
              </Button>
            }
          />
        )}

        <div class="lg-agree">
          <Tick checked={s.checkAgree} onToggle={() => void s.changeAgree()} label={TEXTS.agree_prefix}>
            <span class="lg-agree-text" aria-hidden="true">
              {TEXTS.agree_prefix}
            </span>
            <RouteLink route={article_route(AGREEMENT)} onOpen={() => s.toAgreement(AGREEMENT)}>
              {TEXTS.agreement_link}
            </RouteLink>
            <RouteLink route={article_route(POLICY)} onOpen={() => s.toAgreement(POLICY)}>
              {TEXTS.policy_link}
            </RouteLink>
          </Tick>
        </div>

        <Button type="submit" block class="lg-submit">
          {TEXTS.login_button}
        </Button>
      </form>

      <div class="lg-links">
        <button type="button" class="lg-link lg-switch q-hit" onClick={() => s.switchMode()}>
          {s.switchText}
        </button>
        <RouteLink route={RESET_ROUTE} onOpen={() => s.toReset()}>
          {TEXTS.forgot}
        </RouteLink>
      </div>

      <div class="lg-third">
        <p class="lg-divider">
          <span>{TEXTS.third_party}</span>
        </p>
        <div class="lg-third-row">
          <button type="button" class="lg-third-btn" aria-label="QQ登录" onClick={() => void s.qqLogin()}>
            <QqPicture />
          </button>
          <button type="button" class="lg-third-btn" aria-label="微信登录" onClick={() => void s.wxLogin()}>
            <WechatPicture />
          </button>
        </div>
      </div>

      <Dialog
        open={s.privacyShow}
        label={TEXTS.policy_link}
        class="lg-privacy"
        actions={[
          { text: TEXTS.privacy_cancel, onClick: () => s.privacyCancel() },
          { text: TEXTS.privacy_confirm, onClick: () => s.privacyConfirm(), primary: true, color: ACCENT },
        ]}
      >
        <div
          class="lg-privacy-body"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text takes focus so the keys can scroll it
          tabIndex={0}
        >
          <RichText html={s.content} />
        </div>
      </Dialog>
    </div>
  );
}
