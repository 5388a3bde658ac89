/**
 * @jest-environment node
 */
// The sign-in window's pure rules (src/platform/preview/signInWindow.ts):
// which legs sign out, and which legs go round in a circle.
import { isSignOut, SignInRounds } from '../src/platform/preview/signInWindow';

// The cases separate the end of the path and the names of parameters from their values. A path
// ending in /logout signs out, but logout-help/authorize does not, nor does state=logout. Text
// that is no URL gives false instead of throwing.
describe('isSignOut', () => {
  interface Case {
    url: string;
    /**
     * Pairs of name and value as a form would post them; left out for a leg without a form.
     */
    fields?: [string, string][];
    signOut: boolean;
  }
  it.each<Case>([
    { url: 'http://idp.localhost:3000/session/end?id_token_hint=t', signOut: true },
    { url: 'https://kc.example/realms/a/protocol/openid-connect/logout', signOut: true },
    { url: 'https://tenant.example/v2/logout?client_id=c&returnTo=x', signOut: true },
    { url: 'https://idp.example/oauth2/end_session', signOut: true },
    { url: 'https://idp.example/SignOut', signOut: true },
    { url: 'https://idp.example/any?post_logout_redirect_uri=https%3A%2F%2Fapp', signOut: true },
    { url: 'https://idp.example/saml', fields: [['logout_hint', 'u']], signOut: true },
    { url: 'https://idp.example/authorize?redirect_uri=https%3A%2F%2Fapp%2Flogout', signOut: false },
    { url: 'https://idp.example/logout-help/authorize', signOut: false },
    { url: 'https://idp.example/login?state=logout', signOut: false },
    { url: 'https://idp.example/authorize', fields: [['prompt', 'login']], signOut: false },
    { url: 'not a URL', signOut: false },
  ])('$url signs out: $signOut', ({ url, fields, signOut }) => {
    // Without fields the second argument is undefined, as for a plain page load. With them they
    // are wrapped as a url-encoded form.
    expect(isSignOut(url, fields && { enctype: 'application/x-www-form-urlencoded', fields })).toBe(signOut);
  });
});

describe('SignInRounds', () => {
  // Each step: a leg begins (`leg`, with what it is allowed), comes back
  // (`back`), or the web view shows a page (`page`), at a time in ms.
  type Step = ['leg', number, boolean] | ['back' | 'page', number];
  interface Case {
    name: string;
    steps: Step[];
  }
  // One full round: a leg that begins at the given time and comes back 100 ms later. A third
  // return in a row thus reads bounce(2000), for a leg at 2,000 and a return at 2,100.
  const bounce = (at: number, allowed = true): Step[] => [
    ['leg', at, allowed],
    ['back', at + 100],
  ];
  // The second and third cases both have five returns before their last leg. Begun within 4 s they
  // refuse the leg at 5,000, but spread over 40 s they allow the one at 50,000. In the fourth, the
  // page at 2,500 leaves only two returns to count.
  it.each<Case>([
    {
      name: 'signing in and out again and again, a page between legs, never stops',
      steps: Array.from({ length: 8 }, (_, index): Step[] => [
        ['leg', index * 1000, true],
        ['back', index * 1000 + 300],
        ['page', index * 1000 + 500],
      ]).flat(),
    },
    {
      name: 'a provider that keeps sending the window back stops at its fifth return',
      steps: [
        ...bounce(0),
        ...bounce(1000),
        ...bounce(2000),
        ...bounce(3000),
        ...bounce(4000),
        ['leg', 5000, false],
      ],
    },
    {
      name: 'returns spread over more than the span go on',
      steps: [
        ...bounce(0),
        ...bounce(10_000),
        ...bounce(20_000),
        ...bounce(30_500),
        ...bounce(40_000),
        ['leg', 50_000, true],
      ],
    },
    {
      name: 'a page shown starts the count again',
      steps: [
        ...bounce(0),
        ...bounce(1000),
        ...bounce(2000),
        ['page', 2500],
        ...bounce(3000),
        ...bounce(4000),
        ['leg', 5000, true],
      ],
    },
    {
      name: 'a leg given up, without a way back, is no round',
      steps: [
        ['leg', 0, true],
        ['leg', 100, true],
        ['leg', 200, true],
        ['leg', 300, true],
        ['leg', 400, true],
        ['leg', 500, true],
      ],
    },
  ])('$name', ({ steps }) => {
    // The count lives in the object, so each case starts with a new one.
    const rounds = new SignInRounds();
    for (const step of steps) {
      // Only begin is given a time; those in the back and page steps just place them for the
      // reader. The time is compared along with the answer so that a failure shows which leg went
      // wrong.
      if (step[0] === 'leg') expect([step[1], rounds.begin(step[1])]).toEqual([step[1], step[2]]);
      else if (step[0] === 'back') rounds.back();
      else rounds.reached();
    }
  });
});
