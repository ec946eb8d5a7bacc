// What the tab needs once its first answers are in: the repository with its messages, and the sections.
export { DiscoveryContent } from "./discovery_content";
export { DiscoveryRepository } from "./respository/discovery_repository";
