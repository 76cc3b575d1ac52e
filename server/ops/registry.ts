import type { ParamValue } from '../soap/catalogue.ts';
import type { CallInfo, OpHandler } from '../soap/endpoint.ts';

/** Handlers receive their parameters typed as the catalogue declares them. */
export type Handlers = Map<string, OpHandler>;

export function int(v: ParamValue): number {
  return v as number;
}

export function str(v: ParamValue): string | null {
  return v === null ? null : String(v);
}

export function json(value: unknown): string {
  return JSON.stringify(value);
}

export type { CallInfo };
