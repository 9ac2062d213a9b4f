/** The scene the picker offers first: the first one named "偶遇", else the first scene (0 without any). */
export function preferredPublicProfileSceneId(
  scenes: readonly { readonly id: number; readonly name: string }[],
): number {
  return (scenes.find((scene) => scene.name === '偶遇') ?? scenes[0])?.id ?? 0;
}

/** The picker's order: the preferred scene first, then the others by their sort order. */
export function scenePickerOrder<S extends { readonly id: number; readonly sortOrder: number }>(
  scenes: readonly S[],
  preferredId: number,
): readonly S[] {
  const preferred = scenes.filter((scene) => scene.id === preferredId).slice(0, 1);
  const others = scenes.filter((scene) => scene !== preferred[0]).sort((a, b) => a.sortOrder - b.sortOrder);
  return [...preferred, ...others];
}
