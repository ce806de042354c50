import { afterEach, describe, expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { IonPage } from '@ionic/vue';
import { defineOutlet, OUTLET_TAG, pageRegistration, playTransition, takeSideSwipe } from '@/app/ionicInternals';

// The screen outlet leans on members Ionic keeps to itself. An Ionic release that removes one, renames it or
// stops reading what the outlet hands it fails here at run time, as it fails the type check through the
// types the adapter takes from Ionic. The side swipe's gesture itself is played in the browser suite.
describe('the Ionic members the screen outlet relies on', () => {
  afterEach(() => document.body.replaceChildren());

  function outletWithPages() {
    defineOutlet();
    const outlet = document.createElement(OUTLET_TAG);
    const leaving = Object.assign(document.createElement('div'), { className: 'ion-page' });
    const entering = Object.assign(document.createElement('div'), { className: 'ion-page ion-page-invisible' });
    outlet.append(leaving, entering);
    document.body.append(outlet);
    return { outlet, leaving, entering };
  }

  test('the outlet commits a transition with the options it is given', async () => {
    const { outlet, leaving, entering } = outletWithPages();
    expect(typeof customElements.get(OUTLET_TAG)?.prototype.commit).toBe('function');

    await playTransition(outlet, entering, leaving, { direction: 'forward', duration: 0, showGoBack: true });

    // Committed: the entering page is on show, with the back arrow the options asked for.
    expect(entering.classList.contains('ion-page-invisible')).toBe(false);
    expect(entering.classList.contains('can-go-back')).toBe(true);
  });

  test('the outlet keeps the side swipe it is handed as its own property', () => {
    const { outlet } = outletWithPages();
    const property = Object.getOwnPropertyDescriptor(customElements.get(OUTLET_TAG)!.prototype, 'swipeHandler');
    expect(typeof property?.set).toBe('function');

    const swipe = { canStart: () => false, onStart() {}, onEnd() {} };
    takeSideSwipe(outlet, swipe);
    expect(property!.get!.call(outlet)).toBe(swipe);
  });

  test('a page hands its element over through registerIonPage once mounted', () => {
    const pages: HTMLElement[] = [];
    const wrapper = mount({
      render: () =>
        h(
          IonPage,
          pageRegistration((page) => pages.push(page)),
        ),
    });
    expect(pages).toEqual([wrapper.element]);
    expect(wrapper.element.classList.contains('ion-page')).toBe(true);
  });
});
