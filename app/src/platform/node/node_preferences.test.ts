/*
 * Runs NodePreferences against real files in a temporary directory that is new for each test. A
 * second instance built on the same path plays the part of a restart, since the constructor reads
 * the file synchronously. The cases cover typed reads and queued writes, a damaged or foreign
 * file, and the cleanup of temporary files at construction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { NodePreferences } from './node_preferences';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(nodePath.join(os.tmpdir(), 'prefs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('NodePreferences', () => {
  it('reads typed values from memory and survives a restart with every write in order', async () => {
    const file = nodePath.join(dir, 'p.json');
    const p = new NodePreferences(file, { gateway_url: 'http://127.0.0.1:1' });
    expect(p.getString('gateway_url')).toBe('http://127.0.0.1:1');
    const writes = [p.setInt('n', 3), p.setDouble('d', 2.5), p.setBool('b', true), p.setStringList('l', ['鲈鱼', '草鱼']), p.setString('s', 'x')];
    // The writes above are not awaited yet, so these getters answer from memory.
    expect(p.getInt('n')).toBe(3);
    // 2.5 is no integer and 3 is no string: a typed getter answers null instead of converting.
    expect(p.getInt('d')).toBeNull();
    expect(p.getString('n')).toBeNull();
    expect(await Promise.all(writes)).toEqual([true, true, true, true, true]);
    await p.setString('s', 'last');
    await p.remove('b');
    const again = new NodePreferences(file);
    expect([again.getInt('n'), again.getDouble('d'), again.getBool('b'), again.getStringList('l'), again.getString('s')]).toEqual([3, 2.5, null, ['鲈鱼', '草鱼'], 'last']);
    // A finished write has renamed its temporary over p.json, so no second name remains.
    expect(readdirSync(dir)).toEqual(['p.json']);
  });

  it('starts empty from a damaged file and keeps only well-typed members of a foreign one', async () => {
    const file = nodePath.join(dir, 'p.json');
    // The closing brace is missing, so parsing fails as a whole and even the valid "a" is not
    // kept.
    writeFileSync(file, '{"a": 1, "b": {"x": 1}, "c": [1, 2], "d": ["ok"]');
    expect(new NodePreferences(file).getKeys()).toEqual([]);
    writeFileSync(file, '{"a": 1, "b": {"x": 1}, "c": [1, 2], "d": ["ok"]}');
    const p = new NodePreferences(file);
    // An object and a list of numbers are no preference values, so "b" and "c" drop out.
    expect(p.getKeys().sort()).toEqual(['a', 'd']);
    await p.setString('e', 'y');
    // A write stores the whole in-memory map, so the members dropped on reading vanish from the
    // file as well.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 1, d: ['ok'], e: 'y' });
  });

  it('removes the temporary files of writes an earlier process left behind, and nothing else', () => {
    const file = nodePath.join(dir, 'p.json');
    writeFileSync(file, '{"a": "kept"}');
    // The first number after the base name is the writer's pid; one that differs from ours marks
    // the file as left behind.
    const stale = [`p.json.${process.pid + 1}.7.tmp`, 'p.json.1.1.tmp'];
    // Each of these misses one condition: the .tmp ending, the base name, or a foreign pid.
    const others = ['p.json.bak', 'other.json.5.1.tmp', `p.json.${process.pid}.1.tmp`];
    for (const n of [...stale, ...others]) writeFileSync(nodePath.join(dir, n), '{"a": "half"}');
    expect(new NodePreferences(file).getString('a')).toBe('kept');
    expect(readdirSync(dir).sort()).toEqual([...others, 'p.json'].sort());
  });
});
