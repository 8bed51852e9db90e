/*
 * Checks that letter case and surrounding spaces do not matter, and that a missing, unsupported or
 * non-text method becomes PUT.
 */
import { uploadMethodOf } from './uploadMethod';

it.each([
  { given: 'post', sent: 'POST' },
  { given: 'Patch', sent: 'PATCH' },
  { given: ' POST ', sent: 'POST' },
  { given: 'put', sent: 'PUT' },
  { given: undefined, sent: 'PUT' },
  { given: 'GET', sent: 'PUT' },
  { given: 7, sent: 'PUT' },
])('a session method $given is sent as $sent', ({ given, sent }) => {
  expect(uploadMethodOf(given)).toBe(sent);
});
