// The sample attachments made by code: a WAV a player accepts and a PDF whose cross-references hold.

import { describe, expect, it } from 'vitest';
import { simple_pdf, wav_tone } from './learning-samples';

describe('WAV tone', () => {
  it('is 16-bit mono PCM with sizes that match its samples', () => {
    const wav = wav_tone({ frequency: 440, seconds: 0.5, sample_rate: 8000 });
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt32LE(24)).toBe(8000);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.readUInt32LE(40)).toBe(4000 * 2);
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
  });

  it('starts and ends silent and is audible in between', () => {
    const wav = wav_tone({ frequency: 440, seconds: 0.5, sample_rate: 8000 });
    const last = wav.length - 2;
    expect(wav.readInt16LE(44)).toBe(0);
    expect(Math.abs(wav.readInt16LE(last))).toBeLessThan(50);
    let peak = 0;
    for (let at = 44; at < wav.length; at += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(at)));
    expect(peak).toBeGreaterThan(10000);
  });
});

describe('simple PDF', () => {
  it('every cross-reference points at its object, and startxref at the table', () => {
    const pdf = simple_pdf('Fractions (worksheet)', ['Line one', 'A \\ backslash']).toString('latin1');
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    const entries = pdf
      .slice(startxref)
      .split('\n')
      .filter((line) => / 00000 n $/.test(line))
      .map((line) => Number(line.slice(0, 10)));
    expect(entries).toHaveLength(5);
    entries.forEach((offset, index) => {
      expect(pdf.slice(offset, offset + 8)).toBe(`${index + 1} 0 obj\n`);
    });
  });

  it('escapes parentheses and backslashes in its text and keeps the stream length exact', () => {
    const pdf = simple_pdf('A (b) c', ['x\\y']).toString('latin1');
    expect(pdf).toContain('(A \\(b\\) c) Tj');
    expect(pdf).toContain("(x\\\\y) '");
    const length = Number(/<< \/Length (\d+) >>\nstream\n/.exec(pdf)?.[1]);
    const start = pdf.indexOf('stream\n') + 7;
    expect(pdf.slice(start + length, start + length + 10)).toBe('\nendstream');
  });
});
