// Where a page that loads its one record stands, shown by its view: nothing of the record before it has
// arrived, the failed view with "重新加载" after a load that failed.

/** Where the page stands: loading, shown, or a failed load waiting for a retry. */
export type LoadPhase = 'loading' | 'ready' | 'failed'
