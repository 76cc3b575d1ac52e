/**
 * SOAP replies as the service writes them, for tests: a `<operation>Response` holding one
 * `return`, or a fault. Prefixes can be chosen (or left out) to check that decoding reads
 * local names only.
 */
import { escapeAttr, escapeText } from '../../../shared/xml';
import { SOAP_ENV_NS } from '../envelope';
import { ServiceSettings } from '../service_settings';

const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';

export interface ReplyShape {
  /** Prefix of the response element, "ns" by default; "" for none (default namespace). */
  prefix?: string;
  /** Prefix of Envelope and Body, "soapenv" by default; "" for none. */
  envPrefix?: string;
  /** Whether `return` carries the response prefix (true by default). */
  qualifiedReturn?: boolean;
  /** Namespace of the response element; the service namespace by default. */
  namespace?: string;
}

function q(prefix: string, local: string): string {
  return prefix ? `${prefix}:${local}` : local;
}

function envelope(envPrefix: string, body: string): string {
  const decl = envPrefix ? `xmlns:${envPrefix}="${SOAP_ENV_NS}"` : `xmlns="${SOAP_ENV_NS}"`;
  return (
    "<?xml version='1.0' encoding='UTF-8'?>" +
    `<${q(envPrefix, 'Envelope')} ${decl}><${q(envPrefix, 'Body')}>${body}` +
    `</${q(envPrefix, 'Body')}></${q(envPrefix, 'Envelope')}>`
  );
}

/**
 * The reply to `operation` whose `return` holds `returnText`; `null` gives
 * `<return xsi:nil="true"/>` with the xsi namespace declared.
 */
export function soapReply(
  operation: string,
  returnText: string | null,
  shape: ReplyShape = {},
): string {
  const prefix = shape.prefix ?? 'ns';
  const envPrefix = shape.envPrefix ?? 'soapenv';
  const ns = escapeAttr(shape.namespace ?? ServiceSettings.NAMESPACE_URL);
  const nsDecl = prefix ? `xmlns:${prefix}="${ns}"` : `xmlns="${ns}"`;
  const response = q(prefix, `${operation}Response`);
  const ret = shape.qualifiedReturn === false ? 'return' : q(prefix, 'return');
  // An unqualified `return` under a default namespace must step out of it explicitly.
  const retNs = shape.qualifiedReturn === false && !prefix ? ' xmlns=""' : '';
  const inner =
    returnText === null
      ? `<${ret}${retNs} xmlns:xsi="${XSI_NS}" xsi:nil="true"/>`
      : `<${ret}${retNs}>${escapeText(returnText)}</${ret}>`;
  return envelope(envPrefix, `<${response} ${nsDecl}>${inner}</${response}>`);
}

/** A SOAP 1.1 fault as the service sends it with HTTP 500 (unprefixed children, empty detail). */
export function soapFault(faultstring: string, faultcode = 'soapenv:Server'): string {
  return envelope(
    'soapenv',
    '<soapenv:Fault>' +
      `<faultcode>${escapeText(faultcode)}</faultcode>` +
      `<faultstring>${escapeText(faultstring)}</faultstring>` +
      '<detail/></soapenv:Fault>',
  );
}
