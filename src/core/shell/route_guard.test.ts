/*
 * Table tests for the redirect rules under each sign-in status, with and without a chosen
 * municipality. The first table checks a single guard step, the second follows redirects from
 * '/splash' to the page where a cold start ends, and the last case adds a query string. The auth
 * states are built once and shared, so a case must not change them.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '@/core/models/user_model';
import type { AuthState } from '@/core/state/auth_provider';
import { guardRedirect, resolveTarget } from './route_guard';

const citizen = UserModel.fromJson({ id: 1, user_type: 'citizen' });
const staff = UserModel.fromJson({ id: 2, user_type: 'staff' });
const state = (status: AuthState['status'], user: UserModel | null = null): AuthState => ({
  status,
  user,
  error: null,
  isLoading: false,
});

const unknown = state('unknown');
const out = state('unauthenticated');
const asCitizen = state('authenticated', citizen);
const asStaff = state('authenticated', staff);
/**
 * Signed in without a user object: no citizen can be recognised, so '/login' leads to the staff
 * dashboard.
 */
const noUser = state('authenticated');

// The municipality is checked before the sign-in: signed out on '/citizen/home' gives
// '/tenant-select' without a slug and '/login' with 'demo'.
describe('guardRedirect', () => {
  it.each([
    // [path, auth, slug, redirect]
    ['/citizen/home', unknown, null, null],
    ['/splash', unknown, 'demo', null],
    ['/splash', out, null, '/tenant-select'],
    ['/login', out, null, null],
    ['/register', out, null, null],
    ['/forgot-password', out, null, null],
    ['/tenant-select', out, null, null],
    ['/citizen/home', out, null, '/tenant-select'],
    ['/citizen/home', out, 'demo', '/login'],
    ['/splash', out, 'demo', '/login'],
    ['/citizen/home', asCitizen, null, '/tenant-select'],
    ['/splash', asCitizen, 'demo', '/citizen/home'],
    ['/login', asCitizen, 'demo', '/citizen/home'],
    ['/login', asStaff, 'demo', '/staff/dashboard'],
    ['/login', noUser, 'demo', '/staff/dashboard'],
    ['/register', asCitizen, 'demo', null],
    ['/forgot-password', asStaff, 'demo', null],
    ['/tenant-select', asCitizen, 'demo', null],
    ['/staff/records', asCitizen, 'demo', null],
    ['/citizen/home', asStaff, 'demo', null],
    ['/no/such/page', out, 'demo', '/login'],
  ] as const)('%s (%s, slug %s) -> %s', (path, auth, slug, expected) => {
    expect(guardRedirect(path, auth, slug)).toBe(expected);
  });
});

describe('resolveTarget (cold starts)', () => {
  it.each([
    ['valid token and a municipality, citizen', asCitizen, 'demo', '/citizen/home'],
    ['valid token and a municipality, staff', asStaff, 'demo', '/staff/dashboard'],
    ['nothing stored', out, null, '/tenant-select'],
    ['valid token but no municipality', asCitizen, null, '/tenant-select'],
    ['a municipality but no token', out, 'demo', '/login'],
  ] as const)('%s', (_name, auth, slug, expected) => {
    expect(resolveTarget('/splash', auth, slug)).toBe(expected);
  });

  // '/login?x=1' is cut to '/login' before matching; uncut, it would match no rule here and come
  // back unchanged.
  it('ignores the query when matching', () => {
    expect(resolveTarget('/login?x=1', asCitizen, 'demo')).toBe('/citizen/home');
  });
});
