// Counts of what the FTP client did, for tests and benchmarks; names and texts are never kept.

export interface FtpStats {
  controlConnections: number;
  dataConnections: number;
  commands: number;
  /** Writes of commands: several commands may share one. */
  writes: number;
  /** Replies read: one per wait for the server in the dialogue. */
  replies: number;
  /** Pieces of bytes received on control connections. */
  reads: number;
  /** Data connections secured with TLS, and those of them that resumed the control connection's session. */
  tlsDataConnections: number;
  resumedDataSessions: number;
}

export function createFtpStats(): FtpStats {
  return { controlConnections: 0, dataConnections: 0, commands: 0, writes: 0, replies: 0, reads: 0, tlsDataConnections: 0, resumedDataSessions: 0 };
}
