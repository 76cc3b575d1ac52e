import { CATALOGUE, PORT_TYPE, SERVICE_NAME, SOAP11_BINDING, SOAP11_PORT } from './catalogue.ts';
import { escapeAttr } from '../../shared/xml.ts';

/**
 * WSDL 1.1, document/literal, in the shape an Axis2 POJO service publishes: one wrapper element
 * per operation, parameters as optional elements in order, one nillable string `return`.
 */
export function buildWsdl(namespace: string, endpointUrl: string): string {
  const ns = escapeAttr(namespace);
  const elements = CATALOGUE.map((op) => {
    const params = op.params
      .map(([name, type]) =>
        type === 'int'
          ? `<xs:element minOccurs="0" name="${name}" type="xs:int"/>`
          : `<xs:element minOccurs="0" name="${name}" nillable="true" type="xs:string"/>`,
      )
      .join('');
    return (
      `<xs:element name="${op.name}"><xs:complexType><xs:sequence>${params}</xs:sequence></xs:complexType></xs:element>` +
      `<xs:element name="${op.name}Response"><xs:complexType><xs:sequence><xs:element minOccurs="0" name="return" nillable="true" type="xs:string"/></xs:sequence></xs:complexType></xs:element>`
    );
  }).join('\n');
  const messages = CATALOGUE.map(
    (op) =>
      `<wsdl:message name="${op.name}Request"><wsdl:part name="parameters" element="ns:${op.name}"/></wsdl:message>` +
      `<wsdl:message name="${op.name}Response"><wsdl:part name="parameters" element="ns:${op.name}Response"/></wsdl:message>`,
  ).join('\n');
  const portOps = CATALOGUE.map(
    (op) =>
      `<wsdl:operation name="${op.name}"><wsdl:input message="ns:${op.name}Request" wsaw:Action="urn:${op.name}"/><wsdl:output message="ns:${op.name}Response" wsaw:Action="urn:${op.name}Response"/></wsdl:operation>`,
  ).join('\n');
  const bindingOps = CATALOGUE.map(
    (op) =>
      `<wsdl:operation name="${op.name}"><soap:operation soapAction="urn:${op.name}" style="document"/><wsdl:input><soap:body use="literal"/></wsdl:input><wsdl:output><soap:body use="literal"/></wsdl:output></wsdl:operation>`,
  ).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<wsdl:definitions xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:wsaw="http://www.w3.org/2006/05/addressing/wsdl" xmlns:ns="${ns}" targetNamespace="${ns}">
<wsdl:types>
<xs:schema attributeFormDefault="qualified" elementFormDefault="qualified" targetNamespace="${ns}">
${elements}
</xs:schema>
</wsdl:types>
${messages}
<wsdl:portType name="${PORT_TYPE}">
${portOps}
</wsdl:portType>
<wsdl:binding name="${SOAP11_BINDING}" type="ns:${PORT_TYPE}">
<soap:binding transport="http://schemas.xmlsoap.org/soap/http" style="document"/>
${bindingOps}
</wsdl:binding>
<wsdl:service name="${SERVICE_NAME}">
<wsdl:port name="${SOAP11_PORT}" binding="ns:${SOAP11_BINDING}"><soap:address location="${escapeAttr(endpointUrl)}"/></wsdl:port>
</wsdl:service>
</wsdl:definitions>
`;
}
