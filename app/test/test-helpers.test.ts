/*
 * Checks the shared test helpers themselves, by building situations in which they have to fail.
 * One test bypasses the fake backend; the other two give settle a page that does not load and a
 * component that does not come to rest, and expect an error that says which it was.
 */
import { defineComponent, h, onBeforeUnmount, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { http } from '../src/service/request';
import { createFakePlatform } from '../src/platform/fake';
import { setPlatform, type PageDef } from '../src/platform';
import { mountShell, settle, useFake } from './helpers/fake';

// The helpers every page test stands on fail a test rather than let it read a screen the user never saw.
describe('test helpers', () => {
  // it.fails passes only when the test body or its hooks fail. The request's own rejection is
  // swallowed here, so the failure has to come from the helpers noticing the stray request.
  it.fails('a request that goes around the fake backend fails the test it ran in', async () => {
    useFake();
    await http.get('/ad/index', { params: { type: 'index' } }).catch(() => undefined);
  });

  it('settle fails while a page never renders, naming it', async () => {
    // The loader's promise stays pending for good, so navigation succeeds but nothing is rendered.
    const never: PageDef = { path: 'pages/x/never', title: '', bar: 'own', component: () => new Promise(() => undefined) };
    // Addresses come with a leading slash and the page definition has none, so the slash is
    // stripped before comparing.
    const fake = createFakePlatform({ find: (p) => (p.replace(/^\//, '') === never.path ? never : undefined), tabs: [] });
    setPlatform(fake);
    const w = mountShell(fake);
    await fake.nav.navigateTo('/pages/x/never');
    await expect(settle()).rejects.toThrow('never rendered within 2000 ms: pages/x/never');
    w.unmount();
  });

  it('settle fails while the screen keeps changing', async () => {
    // Each change schedules the next: the app never comes to rest.
    const Restless = defineComponent(() => {
      const n = ref(0);
      let timer: ReturnType<typeof setTimeout>;
      const next = () => {
        n.value++;
        timer = setTimeout(next, 0);
      };
      next();
      // Without this the timer chain would outlive the component and run on into later tests.
      onBeforeUnmount(() => clearTimeout(timer));
      return () => h('span', n.value);
    });
    const w = mount(Restless, { attachTo: document.body });
    await expect(settle()).rejects.toThrow('the app kept changing for 2000 ms');
    w.unmount();
  });
});
