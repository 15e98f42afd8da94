/*
 * Runs `parseLanPeer` over one table of inputs, each row giving the expected peer, or null where
 * the text must be refused.
 */
import { describe, expect, it } from 'vitest';
import { parseLanPeer } from './lanPeer';

const json = '{"ip":"192.168.1.5","port":54321,"code":"123456","deviceName":"phone"}';
/**
 * Both routes are in this text: the JSON wins when it parses, which shows as "phone". Cut by 12
 * characters it loses its closing brace, so the address and code lines answer with the fallback
 * name.
 */
const copied = `地址: 192.168.1.5:54321\n配对码: 123456\n\n二维码JSON:\n${json}`;
const fromJson = { ip: '192.168.1.5', port: 54321, code: '123456', deviceName: 'phone' };
const fromLines = { ip: '192.168.1.5', port: 54321, code: '123456', deviceName: '未知设备' };

describe('parseLanPeer', () => {
  it.each([
    ['the connection JSON', json, fromJson],
    ['what 复制信息 copies', copied, fromJson],
    ['the same pasted into a one-line field, which drops the line breaks', copied.replaceAll('\n', ''), fromJson],
    ['its address and code lines without the JSON', '地址: 192.168.1.5:54321\n配对码: 123456', fromLines],
    ['its lines beside a JSON cut short', `${copied.slice(0, -12)}`, fromLines],
    ['a JSON whose port is a text', '{"ip":"192.168.1.5","port":"54321","code":"123456"}', null],
    ['a JSON array', '[1,2]', null],
    ['other text', '192.168.1.5 54321 123456', null],
  ])('%s', (_, text, peer) => {
    expect(parseLanPeer(text)).toEqual(peer);
  });
});
