/** The outbox's own texts, until the screens take them into the app's catalogue. */
export const OUTBOX_TEXTS = {
  savedOnPhone: 'Saved on this phone. It will be sent when the connection returns.',
  waitingFile: 'Waiting to send',
  waitingTask: (count: number) => `Waiting to send (${count})`,
  offlineLine: (count: number) => `Offline — ${count} steps waiting`,
  notSent: (reason: string) => `Not sent: ${reason}`,
  logoutQuestion: (count: number) =>
    `${count} steps have not been sent yet. Log out and delete them?`,
} as const;
