/** The system user-interface services: full screen, system bars and preferred orientations. */
export interface SystemUi {
  /** Lean-back: full screen, system bars hidden until the user touches. */
  enterLeanBack(): Promise<void>;
  /** Manual mode with both system bars shown (leaves full screen). */
  showSystemBars(): Promise<void>;
  /** Asks for portrait orientations only; a platform that refuses an orientation lock is not an error. */
  preferPortrait(): Promise<void>;
}
