import { AddressList, clientAddress } from './addresses';

describe('the client a request comes from', () => {
  const proxies = AddressList.parse('10.0.0.0/8, 192.0.2.7');
  const none = AddressList.parse('');

  it.each<[string, string, string | undefined, AddressList, string]>([
    ['no header: the peer', '41.74.179.200', undefined, none, '41.74.179.200'],
    ['a dual-stack peer is read as plain IPv4', '::ffff:41.74.179.200', undefined, none, '41.74.179.200'],
    ['no trusted proxy: the header is ignored, whoever sends it', '198.51.100.9', '41.74.179.200', none, '198.51.100.9'],
    ['an untrusted peer cannot name a client', '198.51.100.9', '41.74.179.200', proxies, '198.51.100.9'],
    ['a trusted proxy names the client', '10.0.0.5', '41.74.179.200', proxies, '41.74.179.200'],
    ['two trusted hops are walked back', '10.0.0.5', '41.74.179.200, 192.0.2.7', proxies, '41.74.179.200'],
    ['a forged entry in front of the real client stays unread', '10.0.0.5', '41.74.179.201, 198.51.100.9', proxies, '198.51.100.9'],
    ['a hop that is no address stops the walk at the proxy', '10.0.0.5', 'gateway, junk', proxies, '10.0.0.5'],
    ['only proxies in the header: the first of them', '10.0.0.5', '10.0.0.1', proxies, '10.0.0.1'],
  ])('%s', (_label, peer, header, trusted, expected) => {
    expect(clientAddress(peer, header, trusted)).toBe(expected);
  });

  it('matches IPv6 networks and refuses junk in a list', () => {
    expect(AddressList.parse('2001:db8::/32').has('2001:db8::1')).toBe(true);
    expect(AddressList.parse('2001:db8::/32').has('2001:db9::1')).toBe(false);
    expect(AddressList.parse('127.0.0.1').has('not-an-address')).toBe(false);
    expect(() => AddressList.parse('1.2.3.4/8/9')).toThrow('"1.2.3.4/8/9" is not an IP address or network');
  });
});
