/*
 * Exports one fixed set of log entries as text and as CSV and compares the result line by line.
 * The set mixes typed text, typed hex, invalid UTF-8, system messages and a line break, since each
 * takes its own path through the formatters. Separate cases cover cells that a spreadsheet would
 * take for formulas, the byte-order mark, the file name and an empty log.
 */
import { describe, expect, it } from 'vitest';
import { FrameCodec } from '../../protocol/frame_codec';
import { formatLogCsv, formatLogText, logExportBytes, logExportFileName } from './log_export';
import { TerminalLogEntry } from './terminal_log';

/**
 * Months count from 0, so 11 is December. The date is built in local time and formatted in local
 * time, so the expected texts hold in any time zone.
 */
const at = (ms: number) => new Date(2026, 11, 20, 9, 5, 7, ms);
const utf8 = (text: string) => new TextEncoder().encode(text);

// One entry of each kind that the export must tell apart.
const entries = [
  new TerminalLogEntry('tx', utf8('AT+GETPAR\r\n'), 'AT+GETPAR', at(1), false, 'form'),
  new TerminalLogEntry('rx', utf8('+WIFI_NAME=实验室'), '+WIFI_NAME=实验室', at(62)),
  new TerminalLogEntry('rx', utf8('ERROR'), 'ERROR', at(120), true),
  new TerminalLogEntry(
    'tx',
    FrameCodec.decodeHex('41540d0a'),
    '41 54 0d0a',
    at(300),
    false,
    'terminal',
    true,
  ),
  new TerminalLogEntry('rx', new Uint8Array([0xff, 0x41]), '\uFFFDA', at(310)),
  new TerminalLogEntry('system', new Uint8Array(0), '定时发送已停止：断开, "原因"', at(999)),
  new TerminalLogEntry('tx', utf8('a\nb'), 'a\nb', at(1000 - 1)),
];

describe('log export', () => {
  it('writes one text line per entry with its millisecond time, tag and content', () => {
    // Every entry ends in a line break, so splitting leaves one empty string at the end.
    expect(formatLogText(entries).split('\n')).toEqual([
      '09:05:07.001 TX AT+GETPAR',
      '09:05:07.062 RX +WIFI_NAME=实验室',
      '09:05:07.120 RX ERROR',
      // typed as hex: the bytes are the content, normalised
      '09:05:07.300 TX 41 54 0D 0A',
      // not valid UTF-8: the bytes, not the replacement characters
      '09:05:07.310 RX FF 41',
      '09:05:07.999 SYS 定时发送已停止：断开, "原因"',
      // a typed line break stays inside its entry's line
      '09:05:07.999 TX a\\nb',
      '',
    ]);
  });

  it('writes every sent and received entry as hex when the log is shown in hex, messages still as text', () => {
    const lines = formatLogText(entries, true).split('\n');
    // With hex display on, the trailing 0D 0A appears, which the entry's text does not show.
    expect(lines[0]).toBe('09:05:07.001 TX 41 54 2B 47 45 54 50 41 52 0D 0A');
    expect(lines[1]).toBe(`09:05:07.062 RX ${FrameCodec.encodeHex(utf8('+WIFI_NAME=实验室'))}`);
    // A system message has no bytes here, so writing it as hex would lose its content.
    expect(lines[5]).toBe('09:05:07.999 SYS 定时发送已停止：断开, "原因"');
  });

  it('writes CSV with a header, the origin of sends, quoting, and formula-looking cells defused', () => {
    // Rows are split at CR LF, so the bare line feed inside the last quoted cell does not break
    // its row in two.
    const rows = formatLogCsv(entries).split('\r\n');
    expect(rows).toEqual([
      '时间,方向,来源,格式,内容',
      '09:05:07.001,TX,表单,文本,AT+GETPAR',
      "09:05:07.062,RX,,文本,'+WIFI_NAME=实验室",
      '09:05:07.120,RX,,文本,ERROR',
      '09:05:07.300,TX,终端,HEX,41 54 0D 0A',
      '09:05:07.310,RX,,HEX,FF 41',
      '09:05:07.999,SYS,,文本,"定时发送已停止：断开, ""原因"""',
      // a line break inside a cell stays inside its quotes
      '09:05:07.999,TX,终端,文本,"a\nb"',
      '',
    ]);
  });

  // Each of these at the start of a cell makes a spreadsheet read the cell as a formula.
  it.each([
    ['=', '=1+2', "'=1+2"],
    ['+', '+SUM(A1)', "'+SUM(A1)"],
    ['-', '-2+3', "'-2+3"],
    ['@', '@SUM(A1)', "'@SUM(A1)"],
    ['TAB', '\t=1', "'\t=1"],
    ['CR', '\r=1', `"'\r=1"`],
  ])('writes a cell that starts with %s behind an apostrophe', (_name, text, cell) => {
    const entry = new TerminalLogEntry('rx', utf8(text), text, at(5));
    // Row 0 is the header, so the entry is row 1. The CR case is also quoted, because its cell
    // contains a line-break character; the apostrophe goes inside the quotes.
    expect(formatLogCsv([entry]).split('\r\n')[1]).toBe(`09:05:07.005,RX,,文本,${cell}`);
  });

  it('leaves a cell alone that only holds such a character further on', () => {
    const entry = new TerminalLogEntry('rx', utf8('A=1+2-3@4'), 'A=1+2-3@4', at(5));
    expect(formatLogCsv([entry]).split('\r\n')[1]).toBe('09:05:07.005,RX,,文本,A=1+2-3@4');
  });

  it('starts the CSV file with a byte-order mark and leaves the text file without one', () => {
    expect([...logExportBytes(entries, 'csv').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = logExportBytes(entries, 'text');
    // TextDecoder drops a leading byte-order mark by default, so the comparison below could not
    // reveal one. The first byte is checked for that reason: it must be the 0 of 09:05:07.
    expect(text[0]).toBe('0'.charCodeAt(0));
    expect(new TextDecoder().decode(text)).toBe(formatLogText(entries));
  });

  it('names the file after the local export time', () => {
    // Month 0 is January, hence 0102 in the name; the 678 milliseconds do not appear in it.
    const time = new Date(2026, 0, 2, 3, 4, 5, 678);
    expect(logExportFileName(time, 'text')).toBe('tarn-config-log-20260102-030405.txt');
    expect(logExportFileName(time, 'csv')).toBe('tarn-config-log-20260102-030405.csv');
  });

  it('gives an empty log as an empty text and a header-only CSV', () => {
    expect(formatLogText([])).toBe('');
    // The header row still ends in CR LF even with no rows after it.
    expect(formatLogCsv([])).toBe('时间,方向,来源,格式,内容\r\n');
  });
});
