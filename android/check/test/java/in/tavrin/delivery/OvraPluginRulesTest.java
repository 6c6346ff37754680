package in.tavrin.delivery;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.ExpressionTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.LambdaExpressionTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.TreeScanner;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.stream.Collectors;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;
import org.junit.BeforeClass;
import org.junit.Test;

/**
 * Rules that hold for the app's Java sources as javac parses them; what breaks them cannot be seen on
 * the JVM, only on a phone (a crash, a link that opens nothing, pushes that stop).
 */
public class OvraPluginRulesTest {
    /** The annotations of the methods that Capacitor's bridge calls by reflection. */
    private static final Set<String> BRIDGE_CALLED = Set.of("PluginMethod", "PermissionCallback", "ActivityCallback");

    private static List<CompilationUnitTree> units;

    @BeforeClass
    public static void parse() throws IOException {
        Path dir = Paths.get(System.getProperty("ovra.mainSources", "src/main/java"));
        List<File> files;
        try (Stream<Path> walk = Files.walk(dir)) {
            files = walk.filter(p -> p.toString().endsWith(".java")).map(Path::toFile).sorted().collect(Collectors.toList());
        }
        assertTrue("no Java sources in " + dir.toAbsolutePath(), files.size() > 3);
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fileManager = javac.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        JavacTask task = (JavacTask) javac.getTask(null, fileManager, null, List.of("-proc:none"), null, fileManager.getJavaFileObjectsFromFiles(files));
        units = new ArrayList<>();
        task.parse().forEach(units::add);
    }

    private static String simpleName(Tree type) {
        String name = type.toString();
        return name.substring(name.lastIndexOf('.') + 1);
    }

    private static boolean annotated(List<? extends AnnotationTree> annotations, Set<String> names) {
        return annotations.stream().anyMatch(a -> names.contains(simpleName(a.getAnnotationType())));
    }

    /** Why `method`'s body is not one guard(call, () -> ...) around everything; null when it is. */
    private static String unguarded(MethodTree method) {
        if (method.getParameters().size() != 1) return "takes no single call";
        String call = method.getParameters().get(0).getName().toString();
        List<? extends StatementTree> body = method.getBody().getStatements();
        if (body.size() != 1 || !(body.get(0) instanceof ExpressionStatementTree)) return "has statements outside guard()";
        ExpressionTree expression = ((ExpressionStatementTree) body.get(0)).getExpression();
        if (!(expression instanceof MethodInvocationTree)) return "is not a call of guard()";
        MethodInvocationTree invocation = (MethodInvocationTree) expression;
        if (!(invocation.getMethodSelect() instanceof IdentifierTree) || !invocation.getMethodSelect().toString().equals("guard")) {
            return "calls " + invocation.getMethodSelect() + " instead of guard()";
        }
        List<? extends ExpressionTree> args = invocation.getArguments();
        if (args.size() != 2 || !args.get(0).toString().equals(call) || !(args.get(1) instanceof LambdaExpressionTree)) {
            return "does not pass its own call and a lambda to guard()";
        }
        return null;
    }

    @Test
    public void everyMethodTheBridgeCallsRunsInsideTheGuard() {
        List<String> checked = new ArrayList<>();
        List<String> broken = new ArrayList<>();
        for (CompilationUnitTree unit : units) {
            for (Tree type : unit.getTypeDecls()) {
                if (!(type instanceof ClassTree)) continue;
                ClassTree plugin = (ClassTree) type;
                if (!annotated(plugin.getModifiers().getAnnotations(), Set.of("CapacitorPlugin"))) continue;
                boolean guardRuns = false;
                for (Tree member : plugin.getMembers()) {
                    if (!(member instanceof MethodTree)) continue;
                    MethodTree method = (MethodTree) member;
                    if (method.getName().contentEquals("guard")) guardRuns = method.getBody().toString().contains("OvraGuard.run(");
                    if (!annotated(method.getModifiers().getAnnotations(), BRIDGE_CALLED)) continue;
                    String name = plugin.getSimpleName() + "." + method.getName();
                    checked.add(name);
                    String why = unguarded(method);
                    if (why != null) broken.add(name + " " + why);
                }
                if (!guardRuns) broken.add(plugin.getSimpleName() + ".guard does not run OvraGuard.run");
            }
        }
        assertTrue("no plugin method found: " + checked, checked.contains("OvraChannelsPlugin.invoke"));
        assertTrue(checked.toString(), checked.contains("OvraChannelsPlugin.afterNotificationPermission"));
        assertEquals(List.of(), broken);
    }

    @Test
    public void linksGoOutNormalised() {
        List<String> broken = new ArrayList<>();
        for (CompilationUnitTree unit : units) {
            new TreeScanner<Void, Void>() {
                @Override
                public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
                    String name = simpleName(call.getMethodSelect());
                    if (name.equals("setData") || name.equals("setDataAndType")) broken.add(call.toString());
                    return super.visitMethodInvocation(call, unused);
                }

                @Override
                public Void visitNewClass(NewClassTree created, Void unused) {
                    // new Intent(action, uri) sets the data as it is
                    if (simpleName(created.getIdentifier()).equals("Intent") && created.getArguments().size() == 2
                        && created.getArguments().get(0).toString().endsWith("ACTION_VIEW")) {
                        broken.add(created.toString());
                    }
                    return super.visitNewClass(created, unused);
                }
            }.scan(unit, null);
        }
        assertEquals("a link set without setDataAndNormalize keeps an upper-case scheme, which no filter takes", List.of(), broken);
    }

    @Test
    public void pushRunsOnTheDefaultFirebaseApp() {
        List<String> broken = new ArrayList<>();
        for (CompilationUnitTree unit : units) {
            new TreeScanner<Void, Void>() {
                @Override
                public Void visitMethodInvocation(MethodInvocationTree call, Void unused) {
                    ExpressionTree select = call.getMethodSelect();
                    String name = simpleName(select);
                    int args = call.getArguments().size();
                    String owner = select instanceof MemberSelectTree ? ((MemberSelectTree) select).getExpression().toString() : "";
                    // a named app: Firebase tells the messaging service of a new token only for the default one
                    if (name.equals("initializeApp") && args != 2) broken.add(call.toString());
                    if (name.equals("getInstance") && owner.startsWith("Firebase") && args != 0) broken.add(call.toString());
                    // FirebaseApp.get(Class) is Firebase's own way to its components, not a public API
                    if (name.equals("get") && args == 1 && call.getArguments().get(0).toString().endsWith(".class")) broken.add(call.toString());
                    return super.visitMethodInvocation(call, unused);
                }
            }.scan(unit, null);
        }
        assertEquals(List.of(), broken);
    }
}
