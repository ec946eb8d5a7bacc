// The size reference: React rendering one component that decodes one generated message.
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { createRoot } from "react-dom/client";
import { SubjectInfoSchema } from "../../../app/protocol/gen/pbstudyindex_pb";

const bytes = toBinary(SubjectInfoSchema, create(SubjectInfoSchema, { id: 1n, name: "语文" }));

function Subject({ data }: { data: Uint8Array }) {
  const subject = fromBinary(SubjectInfoSchema, data);
  return <p>{subject.name}</p>;
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<Subject data={bytes} />);
