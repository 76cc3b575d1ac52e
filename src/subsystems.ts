/**
 * Each subsystem enters its loaders and start-up hooks here, once per run. Subsystems are added
 * as they are built.
 */
export function installSubsystems(): void {}
