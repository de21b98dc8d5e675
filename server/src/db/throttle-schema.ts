// Unix seconds.
type Seconds = number;

/** Hits of one throttle key in one fixed window; every worker and instance counts in the same rows. */
export interface ThrottleHitsTable {
  key: string;
  window_start: Seconds;
  hits: number;
}

/** A key the first instance made for all: device keys are signed with it. */
export interface ServerSecretsTable {
  name: string;
  secret: string;
  created_at: Seconds;
}

export interface ThrottleTables {
  throttle_hits: ThrottleHitsTable;
  server_secrets: ServerSecretsTable;
}
