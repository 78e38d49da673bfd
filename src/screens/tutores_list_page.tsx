// Placeholder until the people lists land.
export function TutoresListPage(_props: { usuarioId?: string; supervisorId?: string }) {
  return null;
}
