// The bridge script: replaced by the host bridge once the IPC road exists.
export {};
