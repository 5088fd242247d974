// The only two ways a failure is left alone where a promise is started: it already reached the user
// another way, or it cannot matter. Each use says which way, and where the failure goes.

/**
 * For a promise nobody waits for whose failure is already shown elsewhere (the store that ran it keeps it
 * as its error line, the engine keeps it as its state): handled here only so it is not raised again as
 * unhandled.
 */
export function jaMostrada(_erro: unknown): void {
  // Shown where it happened.
}

/**
 * For work whose failure changes nothing the user or the caller could act on: a clean-up once the outcome is
 * settled (cancelling a body, closing after a failure), a hint to the platform (focus, keeping the screen on).
 */
export function semConsequencia(_erro: unknown): void {
  // The outcome it follows stands either way.
}
