import { encodeUtf8 } from '../../common/charsets';
import type { OutgoingResponse } from '../../platform/httpServer.port';

/**
 * An answer whose body is a text: its bytes are encoded only when an adapter reads `body`,
 * so an adapter that sends the text as it is never pays for them.
 */
export class TextAnswer implements OutgoingResponse {
  private bytes: Uint8Array | undefined;

  constructor(
    readonly status: number,
    readonly headers: ReadonlyArray<readonly [string, string]>,
    readonly text: string,
  ) {}

  get body(): Uint8Array {
    this.bytes ??= encodeUtf8(this.text);
    return this.bytes;
  }
}
