/** The platform's audio recorder as the controller drives it. */
export interface ChatVoiceRecorderGateway {
  /** Checks and, when needed, asks for the microphone. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`. */
  start(path: string): Promise<void>;
  /** Ends the recording; the path of the written file (it may differ in its extension), or null. */
  stop(): Promise<string | null>;
  /** Ends the recording and keeps nothing. */
  cancel(): Promise<void>;
  dispose(): Promise<void>;
}
