// Records shared by the decoder back-ends and the engine.

/** The parts of a Matroska audio track that decoding needs. */
export interface AudioTrack {
  number?: number;
  codecId: string;
  codecPrivate?: Uint8Array | null;
  sampleRate?: number | null;
  channels?: number | null;
}

/** One frame of an audio track: time in seconds (NaN when unknown) and its own bytes. */
export interface AudioPacket {
  time: number;
  data: Uint8Array;
}

/** Where the engine reads packets: one track, in file order, from a seek point. */
export interface PacketReader {
  seek(time: number): void;
  next(): Promise<AudioPacket | null | undefined>;
  /** Ends the reader's part in shared walks; optional. */
  close?(): void;
}

export type OutputHandler = (time: number, channels: Float32Array[], rate: number) => void;

/** A decoder for one track, as the engine drives it. */
export interface DecoderBackend {
  /** Decodes one packet; may complete later; fails when the decoder has failed. */
  decode(packet: AudioPacket): void | Promise<void>;
  /** Forgets all decoder state, for a jump in the stream. */
  reset(): void;
  /** Frees the decoder. */
  close(): void;
  /** Hands out audio still held back at the end of the stream, if any. */
  flush?(): void | Promise<void>;
  onOutput: OutputHandler;
}
