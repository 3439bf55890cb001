export interface GlimmoraProps {
  /** The text the code carries; read once, when the component is mounted. */
  codecontent: string;
}

export interface GlimmoraEmits {
  /** true when styling mode starts, false when it ends. */
  change: [styling: boolean];
}
