// The controller address goes between "http://" and the request path. Anything
// but a host name or an IPv4 address with an optional port would let the text
// pick another host or path: "" + "/report" parses as the host "report".

/** Shown by the settings form for an address that is not a host or IPv4 address with an optional port. */
export const CONTROLLER_ADDRESS_MESSAGE =
  'نشانی دستگاه باید یک آی‌پی یا نام میزبان باشد، با پورت دلخواه؛ مثلاً 192.168.1.103 یا 192.168.1.103:8080';

// No leading zeros: the URL parser would read "010" as octal 8.
const OCTET = '(0|[1-9]\\d{0,2})';
const IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const PORT = /^[1-9]\d{0,4}$/;

function isIpv4(host: string): boolean {
  const m = IPV4.exec(host);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

function isHostName(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.split('.');
  // A name whose last label is a number would be read as a (broken) IPv4 address.
  if (/^\d+$/.test(labels[labels.length - 1])) return false;
  return labels.every((label) => LABEL.test(label));
}

/** True for "host", "host:port", "a.b.c.d" and "a.b.c.d:port" (port 1 to 65535). */
export function isControllerAddress(address: string): boolean {
  const colon = address.lastIndexOf(':');
  const host = colon < 0 ? address : address.slice(0, colon);
  if (colon >= 0) {
    const port = address.slice(colon + 1);
    if (!PORT.test(port) || Number(port) > 65535) return false;
  }
  return isIpv4(host) || isHostName(host);
}
