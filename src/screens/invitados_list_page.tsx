// Placeholder until the people lists land.
export function InvitadosListPage(_props: { usuarioId: string }) {
  return null;
}
