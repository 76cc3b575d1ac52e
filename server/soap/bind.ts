import { SoapFault } from './envelope.ts';
import type { OperationDef, ParamValue } from './catalogue.ts';
import type { ParamElement } from './parse.ts';

const INT = /^-?[0-9]+$/;

function parseInt32(name: string, text: string | null): number {
  if (text === null || !INT.test(text)) {
    const shown = text === null ? 'null' : `"${text.length > 40 ? `${text.slice(0, 40)}…` : text}"`;
    throw new SoapFault('soapenv:Client', `Invalid value ${shown} for element ${name}`);
  }
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < -2147483648 || n > 2147483647) {
    throw new SoapFault('soapenv:Client', `Invalid value "${text}" for element ${name}`);
  }
  return n;
}

/**
 * Matches the operation element's children to the parameters the way an Axis2 POJO service
 * does: by local name and in order. A parameter whose element does not come next is null; a
 * child that matches no remaining parameter is a fault. Whole numbers must be present and plain.
 */
export function bindParams(def: OperationDef, children: ParamElement[]): ParamValue[] {
  const values: (string | null)[] = def.params.map(() => null);
  let next = 0;
  for (const child of children) {
    let i = next;
    while (i < def.params.length && def.params[i][0] !== child.local) i += 1;
    if (i >= def.params.length) {
      throw new SoapFault('soapenv:Server', `Unexpected subelement ${child.local}`);
    }
    values[i] = child.text;
    next = i + 1;
  }
  return def.params.map(([name, type], i) =>
    type === 'int' ? parseInt32(name, values[i]) : values[i],
  );
}
