import { emulatorAddress } from '../settings';

describe('the emulator address setting', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:9099', { host: 'localhost', port: 9099 }],
  ])('reads %s', (value, address) => {
    expect(emulatorAddress(value)).toEqual(address);
  });

  // A mistyped setting must not leave the app talking to the real project.
  it.each([
    '127.0.0.1',
    '127.0.0.1:',
    ':8080',
    '127.0.0.1:0',
    '127.0.0.1:65536',
    'http://127.0.0.1:8080',
    '127.0.0.1:80 ',
  ])('refuses %j', (value) => {
    expect(() => emulatorAddress(value)).toThrow(`Not an emulator address (host:port): "${value}"`);
  });
});
