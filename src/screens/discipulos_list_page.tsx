// Placeholder until the people lists land.
export function DiscipulosListPage(_props: { usuarioId: string }) {
  return null;
}
