// Unix seconds.
type Seconds = number;

/** Hits of one throttle key in one fixed window; every worker and instance counts in the same rows. */
export interface ThrottleHitsTable {
  key: string;
  window_start: Seconds;
  hits: number;
}

export interface ThrottleTables {
  throttle_hits: ThrottleHitsTable;
}
