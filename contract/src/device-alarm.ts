// The water-temperature alarm's steps and limits, shared by the editor and the server; kept apart
// from the schemas so that a screen taking them does not load the schema library.

export const ALARM_STEP_DEGREES = 0.5;
export const ALARM_DEFAULTS = { low: 24, high: 28, enabled: true } as const;
/** The range the editor and the server accept. */
export const ALARM_LIMITS = { min: 0, max: 40 } as const;
