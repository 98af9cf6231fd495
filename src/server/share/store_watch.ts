// A watch on one store that writes a name the server had said was free: told when the STOR
// goes out and when the upload is over, so that what a process that died mid-store left
// can be removed by another.

export interface StoreWatch {
  /** The STOR is going out on a free name: from now on a partial file may be left. */
  begun(): Promise<void>;
  /** The upload is over, and its own clean-up has run. */
  ended(): void;
}

export interface StoreWatcher {
  watch(folder: string, name: string): StoreWatch;
}
