// Debug lines of the online services: a bracketed tag and the error's text (errors here carry no secret values).

/** A handler for a failed step that only needs to be logged. */
export function debugFailure(tag: string, step: string): (error: unknown) => void {
  return (error) => console.debug(`[${tag}] ${step} failed: ${String(error)}`);
}
