// The messages between the page and its file-writing worker. One worker writes one file; every
// request carries an id and is answered exactly once, in the order the requests arrived.

export type FileWriteRequest =
  | { readonly id: number; readonly type: 'open'; readonly path: string }
  /** The bytes are the whole of `data`, handed over (transferred), never shared. */
  | { readonly id: number; readonly type: 'write'; readonly data: ArrayBuffer }
  | { readonly id: number; readonly type: 'flush' }
  | { readonly id: number; readonly type: 'close' };

export type FileWriteResponse =
  | { readonly id: number; readonly ok: true }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      /** The worker cannot write files synchronously here; the page writes by itself instead. */
      readonly unsupported?: boolean;
    };
