/** A scene as the own shares need it. */
export interface OwnShareScene {
  readonly id: number;
  readonly name: string;
  readonly isDefault: boolean;
}

/**
 * The scene the own shares show: the current one while it is in the list, else the default scene, else
 * the first; 0 for an empty list.
 */
export function resolveOwnShareScene(scenes: readonly OwnShareScene[], currentId: number): number {
  if (scenes.some((scene) => scene.id === currentId)) return currentId;
  return (scenes.find((scene) => scene.isDefault) ?? scenes[0])?.id ?? 0;
}

/** The scene button's label: "家人动态" for the selected scene 家人. */
export function ownShareSceneLabel(
  scenes: readonly OwnShareScene[],
  selectedId: number,
  loading: boolean,
): string {
  const scene = scenes.find((each) => each.id === selectedId);
  if (scene) return `${scene.name}动态`;
  if (scenes.length > 0) return '选择场景';
  return loading ? '正在加载场景…' : '暂无可选场景';
}

/** What the liked or saved filter row says about visitors. */
export function ownShareVisibilityText(visible: boolean | null): string {
  if (visible === null) return '展示设置尚未加载';
  return visible ? '按原内容权限向访客展示' : '不向访客展示，不影响你查看';
}
