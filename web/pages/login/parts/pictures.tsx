// The app's own pictures on the sign-in screens, drawn inline so the first
// screen needs no picture request.

export function Logo({ size = 72 }: { size?: number }) {
  // The viewBox stays 72 by 72 whatever the size, so the shapes scale together: at size 36 the
  // 6-unit strokes come out 3 px wide. Unlike the two pictures below, this one carries its own
  // label, as no button around it names it.
  return (
    <svg class="lg-logo" width={size} height={size} viewBox="0 0 72 72" role="img" aria-label="Qelvo">
      <rect width="72" height="72" rx="18" fill="#FF9200" />
      <circle cx="34" cy="33" r="16" fill="none" stroke="#fff" stroke-width="6" />
      <path d="M42 42l12 12" stroke="#fff" stroke-width="6" stroke-linecap="round" />
      <circle cx="34" cy="33" r="5" fill="#fff" />
    </svg>
  );
}

/**
 * Hidden from screen readers, since the button holding it on the sign-in screen has the label. At
 * the default size one drawing unit is one pixel.
 */
export function QqPicture({ size = 44 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true">
      <circle cx="22" cy="22" r="22" fill="#12B7F5" />
      <path
        d="M22 9c-5 0-8 4-8 9v3l-2.5 4.5c-.6 1.2 0 2 1 1.4l1.8-1.2c.5 2.3 1.8 4.3 3.6 5.6-2 .6-3.4 1.5-3.4 2.5 0 1.5 3 2 5 1.6 1-.2 1.8-.6 2.5-.6s1.5.4 2.5.6c2 .4 5-.1 5-1.6 0-1-1.4-1.9-3.4-2.5 1.8-1.3 3.1-3.3 3.6-5.6l1.8 1.2c1 .6 1.6-.2 1-1.4L30 21v-3c0-5-3-9-8-9z"
        fill="#fff"
      />
    </svg>
  );
}

/**
 * Later shapes paint over earlier ones, so the second bubble must follow the first. Its outline
 * repeats the ground's green to part the two bubbles, and has to change along with that colour.
 */
export function WechatPicture({ size = 44 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true">
      <circle cx="22" cy="22" r="22" fill="#07C160" />
      <ellipse cx="18.5" cy="19" rx="9.5" ry="7.8" fill="#fff" />
      <path d="M12.5 24.5l-1.5 4 4.5-2.2z" fill="#fff" />
      <ellipse cx="27" cy="26" rx="8" ry="6.6" fill="#fff" stroke="#07C160" stroke-width="1.4" />
      <path d="M32 30.5l1.4 3.2-3.8-1.9z" fill="#fff" />
      <circle cx="15.3" cy="17.5" r="1.3" fill="#07C160" />
      <circle cx="21.7" cy="17.5" r="1.3" fill="#07C160" />
      <circle cx="24.3" cy="25" r="1.1" fill="#07C160" />
      <circle cx="29.7" cy="25" r="1.1" fill="#07C160" />
    </svg>
  );
}
