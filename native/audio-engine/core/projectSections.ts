import type { Project } from './project';
import type { FileResultCode } from './results';

/**
 * A named part of the project file beyond the take, windows and settings: how processing stages
 * (denoise state, AI data, pitch edits...) keep their state in a saved project. `save` answers the
 * bytes to store (null: nothing to store); `load` reads them back into `project.extensions` and
 * answers fileOperationIsGood or the code of what is wrong. Input to `load` is untrusted: bound
 * every length and count by `data.length`. A section that no stage claims is kept as it was read.
 */
export interface ProjectSection {
  /** 1 to 32 ASCII characters, unique. */
  readonly name: string;
  save(project: Project): Uint8Array | null;
  load(project: Project, data: Uint8Array): FileResultCode;
  /** Called when a project is made or loaded without this section: reset the state. */
  clear?(project: Project): void;
  /** Called once a project was loaded and installed: start work its later use would wait for. */
  installed?(project: Project): void;
  /** Awaited before the project is written to a file or handed to an export: finish that work. */
  ready?(project: Project, purpose: 'save' | 'export'): Promise<void>;
}

/** Awaits every section's `ready` for `purpose`. */
export async function sectionsReady(project: Project, purpose: 'save' | 'export'): Promise<void> {
  for (const s of projectSections) await s.ready?.(project, purpose);
}

export const projectSections: ProjectSection[] = [];

export function registerProjectSection(section: ProjectSection): void {
  if (!/^[\x21-\x7e]{1,32}$/.test(section.name)) throw new Error(`bad section name ${section.name}`);
  const at = projectSections.findIndex((s) => s.name === section.name);
  if (at >= 0) projectSections[at] = section;
  else projectSections.push(section);
}
