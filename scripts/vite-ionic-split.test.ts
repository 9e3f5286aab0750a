import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ionicSplit, readContainers } from './vite-ionic-split';

const installed = createRequire(import.meta.url).resolve('@ionic/vue');

describe('the split of Ionic components', () => {
  it('finds the components of the installed @ionic/vue, each with its own element module', () => {
    const containers = readContainers(installed);
    // The reader matches text by pattern and skips what does not fit, so a partial mismatch shows
    // as a small map, not as an exception.
    expect(containers.size).toBeGreaterThan(50);
    for (const name of ['IonInput', 'IonSegment', 'IonSegmentButton', 'IonDatetime', 'IonSelect']) {
      expect(containers.get(name)?.elementModule, name).toMatch(/^@ionic\/core\/components\/ion-[\w-]+\.js$/);
    }
    expect(containers.get('IonInput')?.tag).toBe('ion-input');
  });

  it.each([
    ['IonModal', 'overlay', 'ion-modal', /ion-modal\.js$/],
    ['IonPopover', 'overlay', 'ion-popover', /ion-popover\.js$/],
    ['IonActionSheet', 'overlay', 'ion-action-sheet', /ion-action-sheet\.js$/],
    ['IonInput', 'container', 'ion-input', /ion-input\.js$/],
    // A controller is named by its core controller, which it wraps.
    ['alertController', 'controller', 'alertController', /ion-alert\.js$/],
  ])('splits %s as %s', (name, kind, tag, element) => {
    const c = readContainers(installed).get(name);
    expect(c?.kind).toBe(kind);
    expect(c?.tag).toBe(tag);
    expect(c?.elementModule).toMatch(element);
  });

  it('stops the build when it finds nothing to split', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ionic-split-'));
    const file = join(dir, 'index.js');
    writeFileSync(file, 'export const nothing = 1;\n');
    // The file is read here, when the plugin is created, but an empty result is reported only in
    // buildStart, so this call does not throw.
    const plugin = ionicSplit({ indexFile: file });
    const errors: string[] = [];
    const context = {
      error(message: string): never {
        errors.push(message);
        // Rollup's own error() ends the hook by throwing; throwing here keeps that behaviour and
        // gives toThrow a message to match.
        throw new Error(message);
      },
    };
    const buildStart = plugin.buildStart as (this: typeof context) => void;
    expect(() => buildStart.call(context)).toThrow(/no component definitions found/);
    expect(errors).toHaveLength(1);
  });
});
