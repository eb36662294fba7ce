/*
 * Checks the route table in both directions: matchRoute turns a location into a route name with
 * decoded parameters, and routeTo turns a name and its parameters back into a location. The other
 * cases guard the table's order, on which matching depends because the first fitting pattern wins,
 * and the tabs derived from that same order.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, routeOrder, routes, routeTo, shellTabOf, shellTabs } from './routes';

describe('route table', () => {
  it.each([
    ['/', 'splash', {}],
    ['/admin/tasks/new', 'admin-task-new', {}],
    ['/admin/tasks/42', 'admin-task-detail', { id: '42' }],
    ['/admin/study-plans/new', 'admin-study-plan-new', {}],
    ['/admin/study-plans/7', 'admin-study-plan-detail', { id: '7' }],
    ['/admin/notices/new', 'admin-notice-new', {}],
    ['/admin/notices/n1', 'admin-notice-detail', { id: 'n1' }],
    ['/admin/news/new', 'admin-news-new', {}],
    ['/tasks', 'tasks', {}],
    ['/tasks/', 'tasks', {}],
    ['/tasks/t-1', 'task-detail', { id: 't-1' }],
    ['/notices', 'notices', {}],
    ['/notices/n1', 'notice-detail', { id: 'n1' }],
    ['/Login', 'login', {}],
    ['/login//', 'login', {}],
    [routeTo('task-detail', { id: 'a/b c' }), 'task-detail', { id: 'a/b c' }],
  ])('%s is %s', (path, name, params) => {
    // The compiled patterns ignore case and normalisePath strips trailing slashes, so "/login//"
    // still matches; "a/b c" travels as "a%2Fb%20c", one segment, and is decoded on return.
    expect(matchRoute(path)).toEqual({ name, params });
  });

  it.each(['/tasks/1/2', '/admin/news/5', '/nowhere'])('%s matches no route', (path) => {
    expect(matchRoute(path)).toBeNull();
  });

  it('lists every static "new" before the parameter beside it', () => {
    for (const name of routeOrder) {
      const path: string = routes[name].path;
      if (!path.endsWith('/new')) continue;
      const sibling = routeOrder.indexOf(
        routeOrder.find((other) => routes[other].path === path.replace(/new$/, ':id'))!,
      );
      // Without a ":id" route beside it, as for "/admin/news/new", find gives undefined, indexOf
      // gives -1 and the comparison is skipped.
      if (sibling >= 0) expect(routeOrder.indexOf(name)).toBeLessThan(sibling);
    }
  });

  it('builds each location from its route, a parameter as one segment', () => {
    expect(routeTo('admin-home')).toBe('/admin');
    expect(routeTo('admin-task-detail', { id: 'a/b?c' })).toBe('/admin/tasks/a%2Fb%3Fc');
  });

  it('has the five tabs in the order of the bottom bar', () => {
    expect(shellTabs).toEqual(['home', 'tasks', 'study-plans', 'news', 'profile']);
  });

  it.each([
    ['/home', 'home'],
    ['/profile/', 'profile'],
    ['/tasks/1', null],
    ['/admin', null],
  ])('%s is the root of tab %s', (path, tab) => {
    expect(shellTabOf(path)).toBe(tab);
  });
});
