// Packs the repo's assets/ folder into the app as a folder named "assets", which is
// where the loopback server's asset store reads it: the Android asset folder, and a
// folder reference in the iOS main bundle.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withXcodeProject } = require('expo/config-plugins');

const folder = 'assets';

function copyInto(projectRoot, target) {
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(path.join(projectRoot, folder), target, { recursive: true });
}

const withAndroidAssets = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      copyInto(projectRoot, path.join(platformProjectRoot, 'app/src/main/assets', folder));
      return config;
    },
  ]);

const withIosAssets = (config) => {
  config = withDangerousMod(config, [
    'ios',
    (config) => {
      const { projectRoot, platformProjectRoot, projectName } = config.modRequest;
      copyInto(projectRoot, path.join(platformProjectRoot, projectName, folder));
      return config;
    },
  ]);
  return withXcodeProject(config, (config) => {
    addFolderReference(config.modResults, config.modRequest.projectName);
    return config;
  });
};

// A folder reference (not a group) keeps the tree as it is: the bundle gets assets/…
// with every subfolder. Written by hand because the xcode library's addResourceFile
// leaves "undefined" values in the project file for folders.
function addFolderReference(project, projectName) {
  const objects = project.hash.project.objects;
  const groupKey = project.findPBXGroupKey({ name: projectName }) ?? project.findPBXGroupKey({ path: projectName });
  if (!groupKey) throw new Error(`withPackagedAssets: no Xcode group named ${projectName}`);
  const group = objects.PBXGroup[groupKey];
  if (group.children.some((child) => child.comment === folder)) return;

  const fileRef = project.generateUuid();
  objects.PBXFileReference[fileRef] = {
    isa: 'PBXFileReference',
    lastKnownFileType: 'folder',
    name: folder,
    path: `${projectName}/${folder}`,
    sourceTree: '"<group>"',
  };
  objects.PBXFileReference[`${fileRef}_comment`] = folder;
  group.children.push({ value: fileRef, comment: folder });

  const buildFile = project.generateUuid();
  objects.PBXBuildFile[buildFile] = { isa: 'PBXBuildFile', fileRef, fileRef_comment: folder };
  objects.PBXBuildFile[`${buildFile}_comment`] = `${folder} in Resources`;
  project.pbxResourcesBuildPhaseObj().files.push({ value: buildFile, comment: `${folder} in Resources` });
}

module.exports = (config) => withIosAssets(withAndroidAssets(config));
