/** The demo sign-ins created with the demo data. Demo passwords are demo data, not secrets. */
export interface DemoMember {
  key: 'newcomer' | 'eligible' | 'regular';
  email: string;
  password: string;
  /** What the member shows off in a demo. */
  about: string;
}

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    key: 'newcomer',
    email: 'newcomer@zok.example',
    password: 'newcomer-2024',
    about: 'new member: no interests or ratings yet',
  },
  {
    key: 'eligible',
    email: 'gourmet@zok.example',
    password: 'gourmet-2024',
    about: 'rated credible by many peers: may claim searched offers',
  },
  {
    key: 'regular',
    email: 'regular@zok.example',
    password: 'regular-2024',
    about: 'active member, not yet eligible to claim',
  },
];

export function demoMember(key: DemoMember['key']): DemoMember {
  const m = DEMO_MEMBERS.find((d) => d.key === key);
  if (!m) throw new Error(`no demo member ${key}`);
  return m;
}
