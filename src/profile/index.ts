/** Enters this subsystem's loaders and start-up hooks. Called once per run by subsystems.ts. */
export function install(): void {}
